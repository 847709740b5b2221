package cz.corvena.vevu.callservice

/** How the ringing call shows as a notification. */
enum class IncomingNotice { CALL_STYLE, PLAIN, NONE }

/**
 * How an incoming call is presented: the notification (if any) and whether the app rings itself
 * because no notification can ring. The in-app overlay shows the call in every case.
 */
data class IncomingPresentation(val notice: IncomingNotice, val appRings: Boolean) {
  /** The ringing notification times out by itself: a ring never outlasts what the exchange rings. */
  val timeoutMs: Long
    get() = IncomingRules.RINGING_LIMIT_MS
}

/** The incoming-call presentation's decisions, kept apart from Android. */
object IncomingRules {
  /**
   * The longest an exchange lets a call ring before it gives up (the INVITE timer of the
   * development exchange, 120 s): a notification left behind by a crash stops ringing by then.
   */
  const val RINGING_LIMIT_MS = 120_000L

  /**
   * [notificationsEnabled]: the app may post notifications (Android 13+ asks for it);
   * [channelRings]: the incoming-call channel is neither blocked nor silenced by the user;
   * [callStyleRefused]: the system refused the call style for this notification.
   */
  fun choose(notificationsEnabled: Boolean, channelRings: Boolean, callStyleRefused: Boolean = false): IncomingPresentation {
    if (!notificationsEnabled) return IncomingPresentation(IncomingNotice.NONE, appRings = true)
    val notice = if (callStyleRefused) IncomingNotice.PLAIN else IncomingNotice.CALL_STYLE
    return IncomingPresentation(notice, appRings = !channelRings)
  }

  /** Posting the notification failed after all (notifications withdrawn meanwhile). */
  fun notifyFailed(): IncomingPresentation = IncomingPresentation(IncomingNotice.NONE, appRings = true)
}
