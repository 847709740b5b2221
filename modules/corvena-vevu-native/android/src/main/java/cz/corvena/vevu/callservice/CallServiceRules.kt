package cz.corvena.vevu.callservice

/** The foreground types the call service holds; [VevuCallService] maps them to the system's. */
enum class ServiceType { PHONE_CALL, MICROPHONE }

/** One thing the Android classes do for the call service, in the order given. */
sealed class ServiceStep {
  /** startForegroundService(): may be refused while the app is in the background. */
  object StartService : ServiceStep()

  /** startForeground() with these types and the line notification of the moment. */
  data class EnterForeground(val types: Set<ServiceType>) : ServiceStep()

  /** The line notification again (its text follows the call), without new types. */
  object UpdateNotification : ServiceStep()

  /** stopService() on a service that has reached the foreground. */
  object StopService : ServiceStep()

  /** stopSelf() from inside the service, after it has reached the foreground. */
  object StopSelf : ServiceStep()

  /** Takes the incoming-call notification down: its ring never outlives the line. */
  object ClearIncoming : ServiceStep()
}

/** What the module answers JavaScript about the service and the call's microphone. */
object ServiceAnswer {
  const val STARTED = "started"
  /** The system refused the start (app in the background): asked again in the foreground. */
  const val DEFERRED = "deferred"
  const val MICROPHONE = "microphone"
  const val MICROPHONE_REFUSED = "microphoneRefused"
  /** The service is on its way up; it takes the microphone type when it gets there. */
  const val PENDING = "pending"
}

/**
 * The call service's decisions, kept apart from Android so that they can be tested anywhere:
 * when to start and stop it, which foreground types it holds and when, and what a refusal of the
 * system means. [sdk] is the system's API level. All calls come on the main thread.
 *
 * The rules it keeps:
 * - a service started with startForegroundService() always reaches startForeground() before it
 *   stops (the system kills an app whose service stops short of it), however soon the stop comes;
 * - the call state is this app's own call as JavaScript reports it, never the system-wide audio
 *   mode, which another app's call changes too;
 * - from Android 14 the microphone type is added when a call starts, while the app is in the
 *   foreground, and held until the call ends (it cannot be added from the background); before 14
 *   it has no conditions of its own and is held for as long as the line is.
 */
class CallServiceRules(private val sdk: Int) {
  private enum class Phase { STOPPED, STARTING, FOREGROUND }

  private var phase = Phase.STOPPED
  private var stopAfterStart = false

  /** This app has a call: answered, or placed from it. */
  var inCall = false
    private set

  /** The types the service holds now (empty while it is not in the foreground). */
  var held: Set<ServiceType> = emptySet()
    private set

  /** The microphone type was refused for the call in progress. */
  var microphoneRefused = false
    private set

  val running: Boolean
    get() = phase != Phase.STOPPED

  /** "startVevuService": on every confirmed registration; repeated starts only refresh. */
  fun start(): List<ServiceStep> {
    stopAfterStart = false
    return when (phase) {
      Phase.STOPPED -> {
        phase = Phase.STARTING
        listOf(ServiceStep.StartService)
      }
      Phase.STARTING -> emptyList()
      Phase.FOREGROUND -> listOf(ServiceStep.UpdateNotification)
    }
  }

  /** startForegroundService() threw: there is no service until the app asks again. */
  fun startRefused() {
    phase = Phase.STOPPED
    stopAfterStart = false
    held = emptySet()
  }

  /** "stopVevuService": the line is disconnected. A service still starting stops once it is up. */
  fun stop(): List<ServiceStep> {
    inCall = false
    microphoneRefused = false
    return when (phase) {
      Phase.STOPPED -> listOf(ServiceStep.ClearIncoming)
      Phase.STARTING -> {
        stopAfterStart = true
        listOf(ServiceStep.ClearIncoming)
      }
      Phase.FOREGROUND -> {
        phase = Phase.STOPPED
        held = emptySet()
        listOf(ServiceStep.ClearIncoming, ServiceStep.StopService)
      }
    }
  }

  /** Every onStartCommand(): the foreground first, and only then a stop that came meanwhile. */
  fun onStartCommand(microphoneGranted: Boolean): List<ServiceStep> {
    val steps = mutableListOf<ServiceStep>(ServiceStep.EnterForeground(wanted(microphoneGranted)))
    if (stopAfterStart || phase == Phase.STOPPED) {
      stopAfterStart = false
      phase = Phase.STOPPED
      steps.add(ServiceStep.StopSelf)
    } else {
      phase = Phase.FOREGROUND
    }
    return steps
  }

  /** startForeground() with [types] succeeded. */
  fun entered(types: Set<ServiceType>) {
    if (phase != Phase.FOREGROUND) return
    held = types
    if (ServiceType.MICROPHONE in types) microphoneRefused = false
  }

  /**
   * startForeground() with [types] threw. Without the microphone type the service goes on with
   * phoneCall alone (and a call in progress is told); when even that is refused nothing can keep
   * the service, and it stops.
   */
  fun enterRefused(types: Set<ServiceType>): List<ServiceStep> {
    if (ServiceType.MICROPHONE in types) {
      if (inCall) microphoneRefused = true
      return listOf(ServiceStep.EnterForeground(types - ServiceType.MICROPHONE))
    }
    if (held.isNotEmpty() || phase != Phase.FOREGROUND) return emptyList()
    phase = Phase.STOPPED
    return listOf(ServiceStep.StopSelf)
  }

  /**
   * onDestroy(): the service is gone, stopped by us or ended by the system. A start sent after
   * the stop is on its way to a new instance and stays so.
   */
  fun destroyed(): List<ServiceStep> {
    if (phase == Phase.FOREGROUND) phase = Phase.STOPPED
    held = emptySet()
    return listOf(ServiceStep.ClearIncoming)
  }

  /**
   * This app's call starts: answered (from the app, its overlay or the lock-screen screen) or
   * placed. Called while the app is in the foreground, where the microphone type may be added.
   */
  fun callStarted(microphoneGranted: Boolean): List<ServiceStep> {
    inCall = true
    return when (phase) {
      Phase.STOPPED -> start()
      Phase.STARTING -> emptyList()
      Phase.FOREGROUND -> {
        val types = wanted(microphoneGranted)
        if (types == held) listOf(ServiceStep.UpdateNotification) else listOf(ServiceStep.EnterForeground(types))
      }
    }
  }

  /** This app's call has ended: from Android 14 the microphone type goes with it. */
  fun callEnded(): List<ServiceStep> {
    inCall = false
    microphoneRefused = false
    if (phase != Phase.FOREGROUND) return emptyList()
    val types = wanted(ServiceType.MICROPHONE in held)
    return if (types == held) listOf(ServiceStep.UpdateNotification) else listOf(ServiceStep.EnterForeground(types))
  }

  /** The answer to JavaScript about the call's microphone after [callStarted]'s steps ran. */
  fun callAnswer(): String = when {
    phase == Phase.STOPPED -> ServiceAnswer.DEFERRED
    phase == Phase.STARTING -> ServiceAnswer.PENDING
    ServiceType.MICROPHONE in held -> ServiceAnswer.MICROPHONE
    microphoneRefused -> ServiceAnswer.MICROPHONE_REFUSED
    // No microphone type on this system version, or no permission: nothing the user can fix here.
    else -> ServiceAnswer.MICROPHONE
  }

  private fun wanted(microphoneGranted: Boolean): Set<ServiceType> {
    if (sdk < Q) return emptySet()
    val microphone = microphoneGranted && sdk >= R && (inCall || sdk < UPSIDE_DOWN_CAKE)
    return if (microphone) setOf(ServiceType.PHONE_CALL, ServiceType.MICROPHONE) else setOf(ServiceType.PHONE_CALL)
  }

  companion object {
    /** Android 10: foreground service types. */
    const val Q = 29
    /** Android 11: the microphone type. */
    const val R = 30
    /** Android 14: the microphone type only from the foreground. */
    const val UPSIDE_DOWN_CAKE = 34
  }
}
