package cz.corvena.updater

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The self-update's native side. JavaScript reaches it as "CorvenaUpdater":
 * - verifyApk(path) → { packageMatches, signatureMatches, canInstall } or null;
 * - openInstallSettings() → whether the "install unknown apps" page of this app opened;
 * - openApk(path) → { type: "done" | "error" | "noActivity" | "permissionDenied", message }.
 */
class CorvenaUpdaterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvenaUpdater")

    AsyncFunction("verifyApk") { path: String ->
      ApkVerifier.verify(context, path)
    }

    AsyncFunction<Boolean>("openInstallSettings") {
      openInstallSettings()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openApk") { path: String ->
      openApk(path)
    }.runOnQueue(Queues.MAIN)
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

  private fun openInstallSettings(): Boolean {
    val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
    } else {
      Intent(Settings.ACTION_SECURITY_SETTINGS)
    }
    return try {
      start(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      false
    }
  }

  // The messages follow "Instalátor se nepodařilo otevřít: " in the app.
  private fun openApk(path: String): Map<String, String> {
    val file = apkInCache(context, path)
      ?: return result("error", "soubor balíčku nebyl nalezen.")
    if (!ApkVerifier.canInstall(context)) {
      return result("permissionDenied", "instalace aplikací z tohoto zdroje není povolena.")
    }
    // The FileProvider shares the folder "updates" of the cache alone.
    val shared = ApkPaths.shareable(context.cacheDir, file)
      ?: return result("error", "balíček nelze předat instalátoru.")
    val uri = try {
      FileProvider.getUriForFile(context, providerAuthority(context), shared)
    } catch (e: IllegalArgumentException) {
      return result("error", "balíček nelze předat instalátoru.")
    }
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, APK_MIME_TYPE)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return try {
      start(intent)
      result("done", "")
    } catch (e: ActivityNotFoundException) {
      result("noActivity", "v zařízení chybí instalátor balíčků.")
    } catch (e: SecurityException) {
      result("permissionDenied", "systém otevření instalátoru nepovolil.")
    }
  }

  private fun result(type: String, message: String) = mapOf("type" to type, "message" to message)
}
