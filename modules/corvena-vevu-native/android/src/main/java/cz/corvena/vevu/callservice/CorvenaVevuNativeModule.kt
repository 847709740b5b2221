package cz.corvena.vevu.callservice

import android.content.Context
import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the channel "cz.corvena.vevu/native". JavaScript reaches it as
 * "CorvenaVevuNative":
 * - invoke(method, args) runs "startVevuService", "stopVevuService", "showIncomingVevu"
 *   ({ number }) or "clearIncomingVevu" and resolves with null; other methods are rejected;
 * - the event "incomingAction" ({ action: "ANSWER" | "DECLINE" }) carries the user's choice;
 * - canUseFullScreenIntent() and openFullScreenIntentSettings() serve the permission requests.
 */
class CorvenaVevuNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvenaVevuNative")

    Events(INCOMING_ACTION_EVENT)

    OnCreate {
      IncomingActions.attach(this@CorvenaVevuNativeModule)
    }

    OnDestroy {
      IncomingActions.detach(this@CorvenaVevuNativeModule)
    }

    AsyncFunction("invoke") { method: String, args: Map<String, String>? ->
      when (method) {
        "startVevuService" -> VevuCallService.start(context)
        "stopVevuService" -> VevuCallService.stop(context)
        "showIncomingVevu" -> IncomingCall.show(context, args?.get("number").orEmpty())
        "clearIncomingVevu" -> IncomingCall.clear(context)
        else -> throw UnknownMethodException(method)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("canUseFullScreenIntent") {
      IncomingCall.canUseFullScreenIntent(context)
    }

    AsyncFunction<Boolean>("openFullScreenIntentSettings") {
      IncomingCall.openFullScreenIntentSettings(context) { intent -> start(intent) }
    }.runOnQueue(Queues.MAIN)
  }

  internal fun emitIncomingAction(action: String) {
    sendEvent(INCOMING_ACTION_EVENT, mapOf("action" to action))
  }

  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "React context is not available" }

  private fun start(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }
}

/** Rejects a method the channel does not know (its code: ERR_UNKNOWN_METHOD). */
internal class UnknownMethodException(method: String) : CodedException("Unknown method $method")
