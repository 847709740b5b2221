package cz.corvena.updater

import android.content.Context
import android.net.Uri
import java.io.File
import java.io.IOException

internal const val APK_MIME_TYPE = "application/vnd.android.package-archive"

/** The authority of [UpdaterFileProvider]; the manifest declares it as applicationId + suffix. */
internal fun providerAuthority(context: Context) = "${context.packageName}.updater.files"

/**
 * The downloaded package at [path] (an absolute path; a file:// URI is read as its path), or null
 * unless it is an existing ".apk" file inside the app's cache directory. Nothing outside that
 * directory is ever verified or handed to the installer.
 */
internal fun apkInCache(context: Context, path: String): File? {
  val plain = when {
    path.startsWith("file://") -> Uri.parse(path).path
    else -> path
  } ?: return null
  if (!plain.startsWith("/")) return null
  return try {
    val file = File(plain).canonicalFile
    val cache = context.cacheDir.canonicalFile
    val inside = file.path.startsWith(cache.path + File.separator)
    if (inside && file.name.endsWith(".apk") && file.isFile) file else null
  } catch (e: IOException) {
    null
  } catch (e: SecurityException) {
    null
  }
}
