package cz.corvena.vevu.callservice

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** Who rings an incoming call, and how it shows. */
class IncomingRulesTest {
  @Test
  fun withNotificationsOffTheAppRingsItselfAndPostsNothing() {
    assertEquals(IncomingPresentation(IncomingNotice.NONE, appRings = true), IncomingRules.choose(false, channelRings = true))
    assertEquals(IncomingPresentation(IncomingNotice.NONE, appRings = true), IncomingRules.choose(false, channelRings = false))
  }

  @Test
  fun aRingingChannelRingsThroughTheNotificationAlone() {
    assertEquals(IncomingPresentation(IncomingNotice.CALL_STYLE, appRings = false), IncomingRules.choose(true, true))
    assertEquals(IncomingPresentation(IncomingNotice.PLAIN, appRings = false), IncomingRules.choose(true, true, callStyleRefused = true))
  }

  @Test
  fun aSilencedChannelStillShowsTheCallButTheAppRings() {
    assertEquals(IncomingPresentation(IncomingNotice.CALL_STYLE, appRings = true), IncomingRules.choose(true, channelRings = false))
  }

  @Test
  fun aNotificationThatCouldNotBePostedLeavesTheRingToTheApp() {
    assertEquals(IncomingPresentation(IncomingNotice.NONE, appRings = true), IncomingRules.notifyFailed())
  }

  @Test
  fun theRingEndsByItselfWithinTheExchangesRingingLimit() {
    val timeout = IncomingRules.choose(true, true).timeoutMs
    assertTrue("timeout $timeout", timeout in 1..120_000L)
  }
}
