package cz.corvena.vevu.callservice

import android.app.Activity
import android.app.KeyguardManager
import android.graphics.Color
import android.graphics.Typeface
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.Bundle
import android.view.Gravity
import android.view.View
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import androidx.core.app.NotificationManagerCompat
import java.lang.ref.WeakReference

/**
 * The incoming call over the lock screen (the notification's full-screen intent) and the target
 * of its "Přijmout" action. Only this screen shows over the lock screen: answering asks the system
 * to unlock and then brings the app with its call panel forward, so the app's data never shows on
 * a locked phone. The call is answered at once; unlocking is only needed to see the call panel.
 */
class IncomingCallActivity : Activity() {
  private var answering = false

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    showOverLockScreen()
    current = WeakReference(this)
    present()
  }

  override fun onNewIntent(intent: android.content.Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    // A new call while this screen still shows the last one.
    answering = false
    present()
  }

  override fun onDestroy() {
    if (current?.get() === this) current = null
    super.onDestroy()
  }

  private fun present() {
    setContentView(content(intent.getStringExtra(CallNotifications.EXTRA_NUMBER).orEmpty()))
    if (intent.getStringExtra(CallNotifications.EXTRA_ACTION) == ANSWER) answer()
  }

  private fun answer() {
    if (answering) return
    answering = true
    // This screen is in the foreground now: the call's microphone type can still be added, which
    // it cannot once the phone stays locked and the app is in the background.
    VevuCallService.callStarted(this)
    IncomingActions.deliver(ANSWER)
    NotificationManagerCompat.from(this).cancel(CallNotifications.INCOMING_ID)
    val keyguard = getSystemService(KeyguardManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && keyguard != null && keyguard.isKeyguardLocked) {
      keyguard.requestDismissKeyguard(
        this,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() = openApp()

          override fun onDismissCancelled() = finish()

          override fun onDismissError() = finish()
        }
      )
    } else {
      openApp()
    }
  }

  private fun decline() {
    IncomingActions.deliver(DECLINE)
    NotificationManagerCompat.from(this).cancel(CallNotifications.INCOMING_ID)
    finish()
  }

  private fun openApp() {
    CallNotifications.launchIntent(this)?.let { startActivity(it) }
    finish()
  }

  @Suppress("DEPRECATION")
  private fun showOverLockScreen() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(true)
      setTurnScreenOn(true)
    } else {
      window.addFlags(
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      )
    }
  }

  private fun dp(value: Int) = (value * resources.displayMetrics.density).toInt()

  private fun content(number: String): View {
    val root = LinearLayout(this).apply {
      orientation = LinearLayout.VERTICAL
      gravity = Gravity.CENTER
      setBackgroundColor(DEEP_INDIGO)
      setPadding(dp(24), dp(48), dp(24), dp(48))
    }
    root.addView(label("Příchozí hovor", 18f, Typeface.NORMAL))
    root.addView(label(number.ifEmpty { "Neznámé číslo" }, 32f, Typeface.BOLD))
    val buttons = LinearLayout(this).apply {
      orientation = LinearLayout.HORIZONTAL
      gravity = Gravity.CENTER
      setPadding(0, dp(64), 0, 0)
    }
    buttons.addView(button("Odmítnout", RED) { decline() })
    buttons.addView(button("Přijmout", GREEN) { answer() })
    root.addView(buttons)
    return root
  }

  private fun label(text: String, size: Float, style: Int) = TextView(this).apply {
    this.text = text
    textSize = size
    setTypeface(typeface, style)
    setTextColor(Color.WHITE)
    gravity = Gravity.CENTER
    setPadding(0, dp(8), 0, dp(8))
  }

  private fun button(text: String, color: Int, onClick: () -> Unit) = Button(this).apply {
    this.text = text
    setAllCaps(false)
    textSize = 18f
    setTextColor(Color.WHITE)
    background = GradientDrawable().apply {
      cornerRadius = dp(28).toFloat()
      setColor(color)
    }
    minWidth = dp(140)
    minHeight = dp(56)
    setOnClickListener { onClick() }
    layoutParams = LinearLayout.LayoutParams(
      LinearLayout.LayoutParams.WRAP_CONTENT,
      LinearLayout.LayoutParams.WRAP_CONTENT
    ).apply { setMargins(dp(12), 0, dp(12), 0) }
  }

  companion object {
    private val DEEP_INDIGO = Color.rgb(0x2A, 0x24, 0x52)
    private val RED = Color.rgb(0xC6, 0x28, 0x28)
    private val GREEN = Color.rgb(0x08, 0x7F, 0x5B)

    private var current: WeakReference<IncomingCallActivity>? = null

    /** The call ended or was taken over elsewhere: close the screen unless it is answering. */
    fun closeUnlessAnswering() {
      val activity = current?.get() ?: return
      if (!activity.answering) activity.finish()
    }
  }
}
