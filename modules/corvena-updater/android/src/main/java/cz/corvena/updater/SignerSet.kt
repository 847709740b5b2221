package cz.corvena.updater

/**
 * The signing identity of a package: SHA-256 digests of its signing certificates.
 *
 * A package with one signer carries its lineage (APK Signature Scheme v3 rotation), oldest
 * certificate first and the current one last. A package with several signers is identified by the
 * whole set of them, and such packages cannot rotate.
 */
internal class SignerSet private constructor(
  val multipleSigners: Boolean,
  val certificates: List<String>
) {
  /**
   * Whether Android would accept [update] as an update of the package signed by this set: with
   * several signers both sets must be equal; with one signer the update's lineage must contain
   * this package's current certificate (the same key, or a rotation away from it). An update
   * signed with an older key of this package's own lineage is refused, as the system refuses it.
   */
  fun acceptsUpdate(update: SignerSet): Boolean {
    if (certificates.isEmpty() || update.certificates.isEmpty()) return false
    if (multipleSigners || update.multipleSigners) {
      return multipleSigners && update.multipleSigners &&
        certificates.toSet() == update.certificates.toSet()
    }
    return certificates.last() in update.certificates
  }

  companion object {
    fun lineage(certificates: List<String>) = SignerSet(false, certificates)

    fun multiple(certificates: List<String>) = SignerSet(true, certificates)
  }
}
