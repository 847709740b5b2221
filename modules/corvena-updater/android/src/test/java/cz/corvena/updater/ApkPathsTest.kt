package cz.corvena.updater

import java.io.File
import java.nio.file.Files
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/** Which files the updater verifies and hands to the installer. */
class ApkPathsTest {
  private val root: File = Files.createTempDirectory("apk-paths").toFile()
  private val cache = File(root, "cache").apply { mkdirs() }

  @After
  fun cleanUp() {
    root.deleteRecursively()
  }

  private fun file(parent: File, name: String) = File(parent, name).apply {
    parentFile.mkdirs()
    writeText("x")
  }

  @Test
  fun onlyAnExistingApkInsideTheCacheIsAccepted() {
    val apk = file(cache, "corvena-call-2.0.apk")
    file(cache, "notes.txt")
    file(root, "outside.apk")
    assertEquals(apk.canonicalFile, ApkPaths.inCache(cache, apk.path))
    assertEquals(apk.canonicalFile, ApkPaths.inCache(cache, "file://" + apk.path))
    val refused = listOf(
      File(cache, "notes.txt").path,
      File(cache, "missing.apk").path,
      File(root, "outside.apk").path,
      cache.path + "/../outside.apk",
      "corvena-call-2.0.apk",
      "file://%zz",
      ""
    )
    for (path in refused) assertNull(path, ApkPaths.inCache(cache, path))
  }

  @Test
  fun thePackageMovesIntoTheSharedFolderAloneAndNothingElseIsShared() {
    val old = file(File(cache, "updates"), "corvena-call-1.9.apk")
    val apk = file(cache, "corvena-call-2.0.apk")
    val other = file(cache, "queue-backup.bin")
    val shared = ApkPaths.shareable(cache, apk)
    assertEquals(File(File(cache, "updates"), "corvena-call-2.0.apk").canonicalFile, shared)
    assertTrue(shared!!.isFile)
    assertFalse(old.exists())
    assertFalse(apk.exists())
    assertTrue(other.exists())
    // Verified and handed over a second time under its first path, it stays where it is.
    assertEquals(shared, ApkPaths.inCache(cache, apk.path))
    assertEquals(shared, ApkPaths.shareable(cache, shared))
  }
}
