package cz.corvena.vevu.callservice

import cz.corvena.vevu.callservice.ServiceStep.ClearIncoming
import cz.corvena.vevu.callservice.ServiceStep.EnterForeground
import cz.corvena.vevu.callservice.ServiceStep.StartService
import cz.corvena.vevu.callservice.ServiceStep.StopSelf
import cz.corvena.vevu.callservice.ServiceStep.StopService
import cz.corvena.vevu.callservice.ServiceStep.UpdateNotification
import cz.corvena.vevu.callservice.ServiceType.MICROPHONE
import cz.corvena.vevu.callservice.ServiceType.PHONE_CALL
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The call service as the system sees it: what reaches startForeground() and when it stops.
 * [Host] plays the Android side: it carries out the steps and lets a test refuse what the
 * system would refuse.
 */
class CallServiceRulesTest {
  private class Host(sdk: Int, var microphoneGranted: Boolean = true) {
    val rules = CallServiceRules(sdk)
    /** What the system saw, in order. */
    val seen = mutableListOf<String>()
    var background = false
    /** startForeground() with the microphone type throws (Android 14+ from the background). */
    var refuseMicrophone = false
    private var pendingStart = false
    private var pendingDestroy = false

    fun run(steps: List<ServiceStep>) {
      for (step in steps) {
        when (step) {
          is StartService -> if (background) {
            seen.add("start refused")
            rules.startRefused()
          } else {
            seen.add("startForegroundService")
            pendingStart = true
          }
          is EnterForeground -> if (MICROPHONE in step.types && refuseMicrophone) {
            seen.add("startForeground refused ${step.types.sorted()}")
            run(rules.enterRefused(step.types))
          } else {
            seen.add("startForeground ${step.types.sorted()}")
            rules.entered(step.types)
          }
          is UpdateNotification -> seen.add("notify")
          is StopService, is StopSelf -> {
            seen.add(if (step is StopSelf) "stopSelf" else "stopService")
            pendingDestroy = true
          }
          is ClearIncoming -> seen.add("clear incoming")
        }
      }
    }

    /** The main thread gets to the system's callbacks: onDestroy() of a stopped instance first. */
    fun deliverStart() {
      if (pendingDestroy) {
        pendingDestroy = false
        seen.add("onDestroy")
        run(rules.destroyed())
      }
      if (!pendingStart) return
      pendingStart = false
      run(rules.onStartCommand(microphoneGranted))
    }
  }

  @Test
  fun aSignOutWithinAMillisecondOfTheRegistrationStillReachesTheForegroundFirst() {
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.run(host.rules.stop())
    host.deliverStart()
    host.deliverStart()
    assertEquals(
      listOf(
        "startForegroundService",
        "clear incoming",
        "startForeground [PHONE_CALL]",
        "stopSelf",
        "onDestroy",
        "clear incoming"
      ),
      host.seen
    )
    assertFalse(host.rules.running)
  }

  @Test
  fun aRegistrationBetweenTheStopAndTheEndOfTheOldServiceStartsANewOne() {
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.deliverStart()
    host.run(host.rules.stop())
    host.run(host.rules.start())
    host.deliverStart()
    assertEquals(
      listOf(
        "startForegroundService",
        "startForeground [PHONE_CALL]",
        "clear incoming",
        "stopService",
        "startForegroundService",
        "onDestroy",
        "clear incoming",
        "startForeground [PHONE_CALL]"
      ),
      host.seen
    )
    assertTrue(host.rules.running)
    assertEquals(setOf(PHONE_CALL), host.rules.held)
  }

  @Test
  fun aRegistrationRightAfterThatStopKeepsTheService() {
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.run(host.rules.stop())
    host.run(host.rules.start())
    host.deliverStart()
    assertEquals(listOf("startForegroundService", "clear incoming", "startForeground [PHONE_CALL]"), host.seen)
    assertTrue(host.rules.running)
  }

  @Test
  fun repeatedStartsOnlyRefreshAndAStopOfARunningServiceStopsIt() {
    val host = Host(sdk = 33)
    host.run(host.rules.start())
    host.deliverStart()
    host.run(host.rules.start())
    host.run(host.rules.stop())
    host.run(host.rules.stop())
    host.deliverStart()
    assertEquals(
      listOf(
        "startForegroundService",
        "startForeground [PHONE_CALL, MICROPHONE]",
        "notify",
        "clear incoming",
        "stopService",
        "clear incoming",
        "onDestroy",
        "clear incoming"
      ),
      host.seen
    )
  }

  @Test
  fun aStartRefusedInTheBackgroundIsDeferredAndTheNextStartInTheForegroundRuns() {
    val host = Host(sdk = 34)
    host.background = true
    host.run(host.rules.start())
    assertFalse(host.rules.running)
    host.background = false
    host.run(host.rules.start())
    host.deliverStart()
    assertEquals(listOf("start refused", "startForegroundService", "startForeground [PHONE_CALL]"), host.seen)
    assertTrue(host.rules.running)
  }

  @Test
  fun aCallAnsweredWithoutAServiceStartsItFromTheForeground() {
    val host = Host(sdk = 34)
    host.background = true
    host.run(host.rules.start())
    host.background = false
    host.run(host.rules.callStarted(microphoneGranted = true))
    assertEquals(ServiceAnswer.PENDING, host.rules.callAnswer())
    host.deliverStart()
    assertEquals(
      listOf("start refused", "startForegroundService", "startForeground [PHONE_CALL, MICROPHONE]"),
      host.seen
    )
    assertEquals(ServiceAnswer.MICROPHONE, host.rules.callAnswer())
  }

  @Test
  fun aCallStartedWhileTheStartIsStillRefusedSaysSo() {
    val host = Host(sdk = 34)
    host.background = true
    host.run(host.rules.start())
    host.run(host.rules.callStarted(microphoneGranted = true))
    assertEquals(ServiceAnswer.DEFERRED, host.rules.callAnswer())
  }

  @Test
  fun fromAndroid14TheMicrophoneTypeComesWithTheCallAndStaysUntilItEnds() {
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.deliverStart()
    host.run(host.rules.callStarted(microphoneGranted = true))
    // The phone is locked and the app goes to the background: nothing asks for the type again.
    host.background = true
    host.refuseMicrophone = true
    host.run(host.rules.start())
    assertEquals(setOf(PHONE_CALL, MICROPHONE), host.rules.held)
    host.run(host.rules.callEnded())
    assertEquals(
      listOf(
        "startForegroundService",
        "startForeground [PHONE_CALL]",
        "startForeground [PHONE_CALL, MICROPHONE]",
        "notify",
        "startForeground [PHONE_CALL]"
      ),
      host.seen
    )
  }

  @Test
  fun aRefusedMicrophoneKeepsTheServiceWithPhoneCallAndIsReported() {
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.deliverStart()
    host.refuseMicrophone = true
    host.run(host.rules.callStarted(microphoneGranted = true))
    assertEquals(ServiceAnswer.MICROPHONE_REFUSED, host.rules.callAnswer())
    assertEquals(setOf(PHONE_CALL), host.rules.held)
    assertTrue(host.rules.running)
    // The next call starts afresh.
    host.run(host.rules.callEnded())
    host.refuseMicrophone = false
    host.run(host.rules.callStarted(microphoneGranted = true))
    assertEquals(ServiceAnswer.MICROPHONE, host.rules.callAnswer())
  }

  @Test
  fun beforeAndroid14TheMicrophoneTypeIsHeldWithTheLineAndNotWithoutThePermission() {
    val cases = mapOf(
      Triple(28, true, false) to emptySet(),
      Triple(29, true, false) to setOf(PHONE_CALL),
      Triple(30, true, false) to setOf(PHONE_CALL, MICROPHONE),
      Triple(33, false, false) to setOf(PHONE_CALL),
      Triple(34, true, false) to setOf(PHONE_CALL),
      Triple(34, true, true) to setOf(PHONE_CALL, MICROPHONE),
      Triple(34, false, true) to setOf(PHONE_CALL)
    )
    for ((case, expected) in cases) {
      val (sdk, granted, call) = case
      val host = Host(sdk, microphoneGranted = granted)
      host.run(host.rules.start())
      if (call) host.run(host.rules.callStarted(granted))
      host.deliverStart()
      assertEquals("sdk $sdk, microphone $granted, call $call", expected, host.rules.held)
    }
  }

  @Test
  fun anotherAppsCallDoesNotPutTheServiceInCall() {
    // Only this app's own call, reported by JavaScript, changes the call state; nothing here
    // reads the system-wide audio mode.
    val host = Host(sdk = 34)
    host.run(host.rules.start())
    host.deliverStart()
    assertFalse(host.rules.inCall)
    host.run(host.rules.callStarted(microphoneGranted = true))
    assertTrue(host.rules.inCall)
    host.run(host.rules.callEnded())
    assertFalse(host.rules.inCall)
  }

  @Test
  fun aServiceThatCannotEnterTheForegroundAtAllStops() {
    val rules = CallServiceRules(34)
    rules.start()
    rules.onStartCommand(microphoneGranted = false)
    assertEquals(listOf(StopSelf), rules.enterRefused(setOf(PHONE_CALL)))
    assertEquals(listOf(EnterForeground(setOf(PHONE_CALL))), rules.enterRefused(setOf(PHONE_CALL, MICROPHONE)))
  }

  @Test
  fun theRingingNotificationGoesWhenTheServiceGoes() {
    val rules = CallServiceRules(34)
    assertTrue(ClearIncoming in rules.destroyed())
    assertTrue(ClearIncoming in rules.stop())
  }
}
