package cz.corvena.vevu.callservice

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationManagerCompat

/** The notification's "Odmítnout": declines without bringing the app forward. */
class IncomingActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != CallNotifications.ACTION_DECLINE) return
    IncomingActions.deliver(DECLINE)
    // The softphone clears the notification as the call ends; stop the ringing at once anyway.
    NotificationManagerCompat.from(context).cancel(CallNotifications.INCOMING_ID)
    IncomingCallActivity.closeUnlessAnswering()
  }
}
