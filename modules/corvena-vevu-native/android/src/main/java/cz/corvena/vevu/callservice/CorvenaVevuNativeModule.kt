package cz.corvena.vevu.callservice

import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the channel "cz.corvena.vevu/native". JavaScript reaches it as
 * "CorvenaVevuNative":
 * - invoke(method, args) runs "startVevuService" (resolves with "started", or "deferred" when the
 *   system refused a start from the background), "stopVevuService", "showIncomingVevu"
 *   ({ number }), "clearIncomingVevu" and "updateVevuCall" ({ call: "active" | "none" }: this
 *   app's own call; "active" resolves with "microphone", "microphoneRefused", "pending" or "deferred"); the
 *   others resolve with null; other methods are rejected;
 * - the event "incomingAction" ({ action: "ANSWER" | "DECLINE" }) carries the user's choice;
 * - canUseFullScreenIntent() and openFullScreenIntentSettings() serve the permission requests;
 * - incomingRingsInApp() tells the app's call sounds to ring an incoming call themselves.
 */
class CorvenaVevuNativeModule : Module(), IncomingActionSink {
  private var hostContext: Context? = null

  override fun definition() = ModuleDefinition {
    Name("CorvenaVevuNative")

    Events(INCOMING_ACTION_EVENT)

    OnCreate {
      hostContext = appContext.reactContext?.applicationContext
      IncomingActions.attach(this@CorvenaVevuNativeModule)
    }

    OnDestroy {
      IncomingActions.detach(this@CorvenaVevuNativeModule)
      // The softphone lives in JavaScript: without it there is no line to keep and no call to
      // ring. On the main thread, like every other step of the call service.
      hostContext?.let { context -> Handler(Looper.getMainLooper()).post { VevuCallService.stop(context) } }
    }

    AsyncFunction("invoke") { method: String, args: Map<String, String>? ->
      when (method) {
        "startVevuService" -> VevuCallService.start(context)
        "stopVevuService" -> {
          VevuCallService.stop(context)
          null
        }
        "showIncomingVevu" -> {
          IncomingCall.show(context, args?.get("number").orEmpty())
          null
        }
        "clearIncomingVevu" -> {
          IncomingCall.clear(context)
          null
        }
        "updateVevuCall" -> if (args?.get("call") == "active") {
          VevuCallService.callStarted(context)
        } else {
          VevuCallService.callEnded(context)
          null
        }
        else -> throw UnknownMethodException(method)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("incomingRingsInApp") {
      IncomingCall.ringsInApp(context)
    }

    AsyncFunction<Boolean>("canUseFullScreenIntent") {
      IncomingCall.canUseFullScreenIntent(context)
    }

    AsyncFunction<Boolean>("openFullScreenIntentSettings") {
      IncomingCall.openFullScreenIntentSettings(context) { intent -> start(intent) }
    }.runOnQueue(Queues.MAIN)
  }

  override fun emitIncomingAction(action: String) {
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
