package cz.corvena.updater

import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/** Which downloaded packages Android would accept as an update of the installed app. */
class SignerSetTest {
  private val installed = SignerSet.lineage(listOf("a"))

  @Test
  fun oneSignerAcceptsItsOwnKeyAndARotationAwayFromIt() {
    assertTrue(installed.acceptsUpdate(SignerSet.lineage(listOf("a"))))
    assertTrue(installed.acceptsUpdate(SignerSet.lineage(listOf("a", "b"))))
    assertFalse(installed.acceptsUpdate(SignerSet.lineage(listOf("b"))))
  }

  @Test
  fun aRotatedAppRefusesAPackageSignedOnlyWithItsOldKey() {
    val rotated = SignerSet.lineage(listOf("a", "b"))
    assertTrue(rotated.acceptsUpdate(SignerSet.lineage(listOf("a", "b"))))
    assertFalse(rotated.acceptsUpdate(SignerSet.lineage(listOf("a"))))
  }

  @Test
  fun severalSignersMustMatchAsAWholeSet() {
    val both = SignerSet.multiple(listOf("a", "b"))
    assertTrue(both.acceptsUpdate(SignerSet.multiple(listOf("b", "a"))))
    assertFalse(both.acceptsUpdate(SignerSet.multiple(listOf("a"))))
    assertFalse(both.acceptsUpdate(SignerSet.multiple(listOf("a", "b", "c"))))
    assertFalse(both.acceptsUpdate(SignerSet.lineage(listOf("a"))))
    assertFalse(installed.acceptsUpdate(SignerSet.multiple(listOf("a", "b"))))
  }

  @Test
  fun anUnsignedPackageIsNeverAccepted() {
    assertFalse(installed.acceptsUpdate(SignerSet.lineage(emptyList())))
  }
}
