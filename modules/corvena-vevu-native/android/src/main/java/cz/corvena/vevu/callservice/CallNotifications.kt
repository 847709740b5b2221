package cz.corvena.vevu.callservice

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.Person

/** The two notifications of the softphone: the registered line and the ringing call. */
internal object CallNotifications {
  const val LINE_ID = 4101
  const val INCOMING_ID = 4102

  private const val LINE_CHANNEL = "cz.corvena.vevu.line"
  const val INCOMING_CHANNEL = "cz.corvena.vevu.incoming"
  private const val UNKNOWN_NUMBER = "Neznámé číslo"

  const val EXTRA_NUMBER = "cz.corvena.vevu.NUMBER"
  const val EXTRA_ACTION = "cz.corvena.vevu.ACTION"
  const val ACTION_DECLINE = "cz.corvena.vevu.action.DECLINE"

  private const val IMMUTABLE = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT

  fun ensureChannels(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    manager.createNotificationChannel(
      NotificationChannel(LINE_CHANNEL, "Telefonní linka", NotificationManager.IMPORTANCE_LOW).apply {
        description = "Linka je připojena a přijímá hovory."
        setShowBadge(false)
      }
    )
    manager.createNotificationChannel(
      NotificationChannel(INCOMING_CHANNEL, "Příchozí hovory", NotificationManager.IMPORTANCE_HIGH).apply {
        description = "Vyzvánění a příjem hovorů i na zamčené obrazovce."
        lockscreenVisibility = Notification.VISIBILITY_PUBLIC
        enableVibration(true)
        vibrationPattern = longArrayOf(0, 800, 800)
        setSound(
          RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE),
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
        )
      }
    )
  }

  /**
   * The ongoing notification of the foreground service while the line is registered; during a
   * call whose microphone the system refused outside the app, it says so where the user sees it.
   */
  fun line(context: Context, inCall: Boolean, microphoneRefused: Boolean = false): Notification =
    NotificationCompat.Builder(context, LINE_CHANNEL)
      .setSmallIcon(android.R.drawable.sym_action_call)
      .setContentTitle(if (inCall) "Probíhá hovor" else "Linka je připojena")
      .setContentText(
        when {
          inCall && microphoneRefused -> "Systém nepovolil mikrofon na pozadí. Otevřete aplikaci, jinak vás druhá strana neuslyší."
          inCall -> "Klepnutím se vrátíte k hovoru."
          else -> "Příchozí hovory se zobrazí i na zamčené obrazovce."
        }
      )
      .setCategory(if (inCall) NotificationCompat.CATEGORY_CALL else NotificationCompat.CATEGORY_SERVICE)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .setContentIntent(openApp(context))
      .build()

  /**
   * The ringing call from [number] ("" when unknown): a call-style notification whose answer
   * opens [IncomingCallActivity] (which answers and brings the app up, also on a locked phone),
   * whose decline goes to [IncomingActionReceiver], and whose full-screen intent shows
   * [IncomingCallActivity] over the lock screen. It rings until it is cleared, and never longer
   * than an exchange lets a call ring: left behind by a crash, it goes by itself.
   */
  fun incoming(context: Context, number: String, presentation: IncomingPresentation): Notification {
    val label = number.ifEmpty { UNKNOWN_NUMBER }
    val answer = incomingScreen(context, number, ANSWER, 1)
    val decline = PendingIntent.getBroadcast(
      context,
      2,
      Intent(context, IncomingActionReceiver::class.java).setAction(ACTION_DECLINE),
      IMMUTABLE
    )
    val builder = NotificationCompat.Builder(context, INCOMING_CHANNEL)
      .setSmallIcon(android.R.drawable.sym_call_incoming)
      .setContentTitle("Příchozí hovor")
      .setContentText(label)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_MAX)
      .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setAutoCancel(false)
      .setContentIntent(openApp(context))
      .setFullScreenIntent(incomingScreen(context, number, null, 3), true)
      .setTimeoutAfter(presentation.timeoutMs)
    if (presentation.notice == IncomingNotice.CALL_STYLE) {
      val caller = Person.Builder().setName(label).setImportant(true).build()
      builder.setStyle(NotificationCompat.CallStyle.forIncomingCall(caller, decline, answer))
    } else {
      builder.addAction(0, "Odmítnout", decline).addAction(0, "Přijmout", answer)
    }
    return builder.build().apply { flags = flags or Notification.FLAG_INSISTENT }
  }

  private fun incomingScreen(context: Context, number: String, action: String?, requestCode: Int): PendingIntent {
    val intent = Intent(context, IncomingCallActivity::class.java)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      .putExtra(EXTRA_NUMBER, number)
    if (action != null) intent.putExtra(EXTRA_ACTION, action)
    return PendingIntent.getActivity(context, requestCode, intent, IMMUTABLE)
  }

  fun launchIntent(context: Context): Intent? =
    context.packageManager.getLaunchIntentForPackage(context.packageName)
      ?.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)

  private fun openApp(context: Context): PendingIntent? =
    launchIntent(context)?.let { PendingIntent.getActivity(context, 0, it, IMMUTABLE) }
}
