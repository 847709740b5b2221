package cz.corvena.vevu.callservice

import android.annotation.SuppressLint
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat

/** Shows and clears the incoming-call presentation ("showIncomingVevu", "clearIncomingVevu"). */
internal object IncomingCall {
  /**
   * Shows the ringing call as [IncomingRules] chooses: a call-style notification (plain actions
   * where the system refuses the style), or none while notifications are refused. The app rings
   * itself whenever the notification cannot ([ringsInApp]); its overlay shows the call in any case.
   */
  // Posted only while areNotificationsEnabled(), which is false while POST_NOTIFICATIONS is refused.
  @SuppressLint("MissingPermission")
  fun show(context: Context, number: String) {
    CallNotifications.ensureChannels(context)
    val manager = NotificationManagerCompat.from(context)
    var presentation = currentPresentation(context)
    try {
      if (presentation.notice == IncomingNotice.CALL_STYLE) {
        try {
          manager.notify(CallNotifications.INCOMING_ID, CallNotifications.incoming(context, number, presentation))
          return
        } catch (e: IllegalArgumentException) {
          presentation = IncomingRules.choose(true, channelRings(context), callStyleRefused = true)
        }
      }
      if (presentation.notice == IncomingNotice.PLAIN) {
        manager.notify(CallNotifications.INCOMING_ID, CallNotifications.incoming(context, number, presentation))
      }
    } catch (e: SecurityException) {
      // Notifications were refused in the meantime: the app rings and its overlay shows the call.
    }
  }

  /** Whether the app must ring an incoming call itself: no notification of it can ring. */
  fun ringsInApp(context: Context): Boolean = currentPresentation(context).appRings

  private fun currentPresentation(context: Context): IncomingPresentation {
    CallNotifications.ensureChannels(context)
    val enabled = NotificationManagerCompat.from(context).areNotificationsEnabled()
    return IncomingRules.choose(enabled, channelRings(context))
  }

  /** The user may have silenced or blocked the incoming-call channel in the system settings. */
  private fun channelRings(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true
    val manager = context.getSystemService(NotificationManager::class.java) ?: return true
    val channel = manager.getNotificationChannel(CallNotifications.INCOMING_CHANNEL) ?: return true
    return channel.importance >= NotificationManager.IMPORTANCE_DEFAULT && channel.sound != null
  }

  /** Harmless when nothing is shown. */
  fun clear(context: Context) {
    NotificationManagerCompat.from(context).cancel(CallNotifications.INCOMING_ID)
    IncomingCallActivity.closeUnlessAnswering()
  }

  /** Android 14+ lets the user withdraw the full-screen display of incoming calls. */
  fun canUseFullScreenIntent(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return true
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    return manager.canUseFullScreenIntent()
  }

  /** Opens this app's "full-screen notifications" setting; false where the system has none. */
  fun openFullScreenIntentSettings(context: Context, starter: (Intent) -> Unit): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return false
    val intent = Intent(
      Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT,
      Uri.parse("package:${context.packageName}")
    )
    return try {
      starter(intent)
      true
    } catch (e: RuntimeException) {
      false
    }
  }
}
