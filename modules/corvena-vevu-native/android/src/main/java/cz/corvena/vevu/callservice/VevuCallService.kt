package cz.corvena.vevu.callservice

import android.Manifest
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.media.AudioManager
import android.os.Build
import android.os.IBinder
import androidx.annotation.RequiresApi
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service that keeps the process, and so the registered SIP line, alive while the
 * app is in the background: type phoneCall for as long as the line is registered, with the
 * microphone type added while a call is active (the audio mode is "in communication", which the
 * call's audio routing sets for the call's duration). Started on every confirmed registration
 * (a start while running only refreshes it) and stopped when the line is disconnected.
 */
class VevuCallService : Service() {
  private var modeListener: Any? = null

  override fun onCreate() {
    super.onCreate()
    running = this
    CallNotifications.ensureChannels(this)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) listenToAudioMode()
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    refresh()
    // After the process dies there is no line to keep: the app starts the service again.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) stopListeningToAudioMode()
    if (running === this) running = null
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  /** Puts the service into the foreground with the types and notification of the moment. */
  internal fun refresh() {
    val inCall = getSystemService(AudioManager::class.java)?.mode == AudioManager.MODE_IN_COMMUNICATION
    val notification = CallNotifications.line(this, inCall)
    val types = serviceTypes(inCall)
    val started = tryStartForeground(notification, types) ||
      (types != PHONE_CALL && tryStartForeground(notification, PHONE_CALL))
    if (!started) stopSelf()
  }

  private fun tryStartForeground(notification: android.app.Notification, types: Int): Boolean = try {
    ServiceCompat.startForeground(this, CallNotifications.LINE_ID, notification, types)
    true
  } catch (e: RuntimeException) {
    // Android 12+ refuses a start from the background, Android 14+ a type whose conditions are
    // not met (the microphone type needs the permission and an app in use).
    false
  }

  private fun serviceTypes(inCall: Boolean): Int {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return 0
    val microphone = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R &&
      // Before Android 14 the type has no conditions of its own: keep it for the whole time.
      (inCall || Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) &&
      ContextCompat.checkSelfPermission(this, Manifest.permission.RECORD_AUDIO) ==
      PackageManager.PERMISSION_GRANTED
    return if (microphone) PHONE_CALL or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE else PHONE_CALL
  }

  @RequiresApi(Build.VERSION_CODES.S)
  private fun listenToAudioMode() {
    val audio = getSystemService(AudioManager::class.java) ?: return
    val listener = AudioManager.OnModeChangedListener { refresh() }
    audio.addOnModeChangedListener(mainExecutor, listener)
    modeListener = listener
  }

  @RequiresApi(Build.VERSION_CODES.S)
  private fun stopListeningToAudioMode() {
    val listener = modeListener as? AudioManager.OnModeChangedListener ?: return
    getSystemService(AudioManager::class.java)?.removeOnModeChangedListener(listener)
    modeListener = null
  }

  companion object {
    private val PHONE_CALL =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL else 0

    @Volatile
    private var running: VevuCallService? = null

    /** Repeated starts are harmless: a running service only refreshes its notification. */
    fun start(context: Context) {
      val service = running
      if (service != null) {
        service.refresh()
      } else {
        ContextCompat.startForegroundService(context, Intent(context, VevuCallService::class.java))
      }
    }

    /** Harmless when the service is not running. */
    fun stop(context: Context) {
      context.stopService(Intent(context, VevuCallService::class.java))
    }
  }
}
