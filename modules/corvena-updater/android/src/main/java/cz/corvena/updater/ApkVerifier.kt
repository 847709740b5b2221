package cz.corvena.updater

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.security.MessageDigest

/**
 * Compares a downloaded package with the installed application: its package name, its signer set
 * (all signing certificates, rotation-aware) and whether this app may install packages at all.
 */
internal object ApkVerifier {
  /** The three flags, or null when the check could not be done (file, parser or own package). */
  fun verify(context: Context, path: String): Map<String, Boolean>? {
    val file = apkInCache(context, path) ?: return null
    val packageManager = context.packageManager
    val archive = archiveInfo(packageManager, file.path) ?: return null
    val installed = installedInfo(packageManager, context.packageName) ?: return null
    val installedSigners = signers(installed) ?: return null
    val archiveSigners = signers(archive)
    return mapOf(
      "packageMatches" to (archive.packageName == context.packageName),
      "signatureMatches" to (archiveSigners != null && installedSigners.acceptsUpdate(archiveSigners)),
      "canInstall" to canInstall(context)
    )
  }

  fun canInstall(context: Context): Boolean =
    // Before Android 8 the installer itself asks for "unknown sources" when it is off.
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  private val signingFlags: Int
    @Suppress("DEPRECATION")
    get() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      PackageManager.GET_SIGNING_CERTIFICATES
    } else {
      PackageManager.GET_SIGNATURES
    }

  /** Asks the package manager with the signing flags, in the form the system version takes. */
  @Suppress("DEPRECATION")
  private inline fun withSigning(
    current: (PackageManager.PackageInfoFlags) -> PackageInfo?,
    legacy: (Int) -> PackageInfo?
  ): PackageInfo? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    current(PackageManager.PackageInfoFlags.of(signingFlags.toLong()))
  } else {
    legacy(signingFlags)
  }

  @Suppress("DEPRECATION")
  private fun archiveInfo(packageManager: PackageManager, path: String): PackageInfo? = try {
    withSigning(
      { flags -> packageManager.getPackageArchiveInfo(path, flags) },
      { flags -> packageManager.getPackageArchiveInfo(path, flags) }
    )
  } catch (e: RuntimeException) {
    // A damaged or foreign file the parser chokes on.
    null
  }

  @Suppress("DEPRECATION")
  private fun installedInfo(packageManager: PackageManager, packageName: String): PackageInfo? = try {
    withSigning(
      { flags -> packageManager.getPackageInfo(packageName, flags) },
      { flags -> packageManager.getPackageInfo(packageName, flags) }
    )
  } catch (e: PackageManager.NameNotFoundException) {
    null
  }

  /** The package's signer set; null when it carries no signature at all. */
  private fun signers(info: PackageInfo): SignerSet? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signing = info.signingInfo ?: return null
      return if (signing.hasMultipleSigners()) {
        SignerSet.multiple(digests(signing.apkContentsSigners))
      } else {
        SignerSet.lineage(digests(signing.signingCertificateHistory))
      }
    }
    @Suppress("DEPRECATION")
    val signatures = info.signatures ?: return null
    val certificates = digests(signatures)
    return if (certificates.size > 1) SignerSet.multiple(certificates) else SignerSet.lineage(certificates)
  }

  private fun digests(signatures: Array<Signature>?): List<String> =
    signatures.orEmpty().map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray())
        .joinToString("") { byte -> "%02x".format(byte) }
    }
}
