package cz.corvena.updater

import java.io.File
import java.io.IOException
import java.net.URI
import java.net.URISyntaxException

/**
 * Which files the updater touches, kept apart from Android: a downloaded package is an existing
 * ".apk" file inside the app's cache directory, and the installer reads it only from the folder
 * "updates" in there, the one folder the FileProvider shares.
 */
internal object ApkPaths {
  /** The cache folder the FileProvider shares (its paths resource names the same one). */
  const val SHARED_FOLDER = "updates"

  /**
   * The package at [path] (an absolute path; a file:// URI is read as its path), or null unless it
   * is an existing ".apk" file inside [cache]. Nothing outside it is verified or handed over. A
   * package already moved into the shared folder is still found under its first path.
   */
  fun inCache(cache: File, path: String): File? {
    val plain = if (path.startsWith("file://")) uriPath(path) else path
    if (plain == null || !plain.startsWith("/")) return null
    return try {
      val root = cache.canonicalFile
      val file = File(plain).canonicalFile
      val moved = File(File(root, SHARED_FOLDER), file.name)
      val found = if (!file.exists() && file.parentFile == root) moved else file
      val inside = found.path.startsWith(root.path + File.separator)
      if (inside && found.name.endsWith(".apk") && found.isFile) found else null
    } catch (e: IOException) {
      null
    } catch (e: SecurityException) {
      null
    }
  }

  /**
   * Moves [apk] (inside [cache]) into the shared folder, which holds only this one package
   * afterwards; the file to hand over, or null when it could not be moved.
   */
  fun shareable(cache: File, apk: File): File? = try {
    val folder = File(cache.canonicalFile, SHARED_FOLDER)
    if (!folder.isDirectory && !folder.mkdirs()) {
      null
    } else if (apk.canonicalFile.parentFile == folder.canonicalFile) {
      apk.canonicalFile
    } else {
      folder.listFiles().orEmpty().filter { it.isFile }.forEach { it.delete() }
      val target = File(folder, apk.name)
      if (apk.renameTo(target)) target else null
    }
  } catch (e: IOException) {
    null
  } catch (e: SecurityException) {
    null
  }

  private fun uriPath(text: String): String? = try {
    URI(text).path
  } catch (e: URISyntaxException) {
    null
  }
}
