package cz.corvena.vevu.callservice

import android.Manifest
import android.annotation.SuppressLint
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service that keeps the process, and so the registered SIP line, alive while the
 * app is in the background: type phoneCall for as long as the line is registered, with the
 * microphone type during this app's calls. Every decision is [CallServiceRules]'; this class only
 * carries its steps out. Started on every confirmed registration (a start while running only
 * refreshes it), stopped when the line is disconnected.
 */
class VevuCallService : Service() {
  override fun onCreate() {
    super.onCreate()
    running = this
    CallNotifications.ensureChannels(this)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    perform(this, rules.onStartCommand(microphoneGranted(this)))
    // After the process dies there is no line to keep: the app starts the service again.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    if (running === this) running = null
    perform(this, rules.destroyed())
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  companion object {
    private val rules = CallServiceRules(Build.VERSION.SDK_INT)

    @Volatile
    private var running: VevuCallService? = null

    /** "startVevuService": "started", or "deferred" when the system refused the start. */
    fun start(context: Context): String {
      perform(context, rules.start())
      return if (rules.running) ServiceAnswer.STARTED else ServiceAnswer.DEFERRED
    }

    /** "stopVevuService"; harmless when the service is not running. */
    fun stop(context: Context) {
      perform(context, rules.stop())
    }

    /**
     * This app's call starts, while the app is in the foreground: "microphone",
     * "microphoneRefused", "pending" (the service is on its way up) or "deferred" (refused).
     */
    fun callStarted(context: Context): String {
      perform(context, rules.callStarted(microphoneGranted(context)))
      return rules.callAnswer()
    }

    fun callEnded(context: Context) {
      perform(context, rules.callEnded())
    }

    private fun microphoneGranted(context: Context) =
      ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED

    private fun perform(context: Context, steps: List<ServiceStep>) {
      for (step in steps) {
        when (step) {
          is ServiceStep.StartService -> try {
            ContextCompat.startForegroundService(context, Intent(context, VevuCallService::class.java))
          } catch (e: IllegalStateException) {
            // Android 12+ refuses a start from the background (ForegroundServiceStartNotAllowed).
            rules.startRefused()
          } catch (e: SecurityException) {
            rules.startRefused()
          }
          is ServiceStep.EnterForeground -> running?.let { service -> enterForeground(service, step.types) }
          is ServiceStep.UpdateNotification -> running?.let { service -> updateNotification(service) }
          is ServiceStep.StopService -> context.stopService(Intent(context, VevuCallService::class.java))
          is ServiceStep.StopSelf -> running?.let { service ->
            ServiceCompat.stopForeground(service, ServiceCompat.STOP_FOREGROUND_REMOVE)
            service.stopSelf()
          }
          is ServiceStep.ClearIncoming -> IncomingCall.clear(context)
        }
      }
    }

    private fun enterForeground(service: VevuCallService, types: Set<ServiceType>) {
      try {
        ServiceCompat.startForeground(
          service,
          CallNotifications.LINE_ID,
          CallNotifications.line(service, rules.inCall, rules.microphoneRefused),
          systemTypes(types)
        )
        rules.entered(types)
      } catch (e: RuntimeException) {
        // Android 14+ refuses the microphone type from the background, and a type whose
        // permission is missing.
        perform(service, rules.enterRefused(types))
      }
    }

    // The notification of a foreground service; without the notification permission the system
    // keeps it in the task manager only.
    @SuppressLint("MissingPermission")
    private fun updateNotification(service: VevuCallService) {
      try {
        NotificationManagerCompat.from(service)
          .notify(CallNotifications.LINE_ID, CallNotifications.line(service, rules.inCall, rules.microphoneRefused))
      } catch (e: SecurityException) {
        // The service goes on with its earlier text.
      }
    }

    private fun systemTypes(types: Set<ServiceType>): Int {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return 0
      var flags = 0
      if (ServiceType.PHONE_CALL in types) flags = flags or ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL
      if (ServiceType.MICROPHONE in types && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        flags = flags or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      }
      return flags
    }
  }
}
