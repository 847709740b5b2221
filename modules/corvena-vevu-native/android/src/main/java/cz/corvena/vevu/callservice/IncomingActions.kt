package cz.corvena.vevu.callservice

import java.lang.ref.WeakReference

internal const val ANSWER = "ANSWER"
internal const val DECLINE = "DECLINE"
internal const val INCOMING_ACTION_EVENT = "incomingAction"

/** Where a choice goes: the module instance of the running React context. */
interface IncomingActionSink {
  fun emitIncomingAction(action: String)
}

/**
 * Carries the user's choice on the incoming call (notification, lock-screen screen) to the
 * JavaScript side, through the module instance of the running React context. Without one there
 * is no softphone to answer, and the choice is dropped.
 */
internal object IncomingActions {
  private var module: WeakReference<IncomingActionSink>? = null

  fun attach(instance: IncomingActionSink) {
    module = WeakReference(instance)
  }

  fun detach(instance: IncomingActionSink) {
    if (module?.get() === instance) module = null
  }

  fun deliver(action: String) {
    module?.get()?.emitIncomingAction(action)
  }
}
