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
  // Checked through areNotificationsEnabled(), which is false while POST_NOTIFICATIONS is refused.
  @SuppressLint("MissingPermission")
  fun show(context: Context, number: String) {
    CallNotifications.ensureChannels(context)
    val manager = NotificationManagerCompat.from(context)
    if (!manager.areNotificationsEnabled()) return
    try {
      manager.notify(CallNotifications.INCOMING_ID, CallNotifications.incoming(context, number, true))
    } catch (e: IllegalArgumentException) {
      // A system that refuses the call style for this notification gets plain actions instead.
      manager.notify(CallNotifications.INCOMING_ID, CallNotifications.incoming(context, number, false))
    } catch (e: SecurityException) {
      // Notifications were refused in the meantime: the app's own overlay still shows the call.
    }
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
