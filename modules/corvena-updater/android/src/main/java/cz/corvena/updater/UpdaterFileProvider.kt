package cz.corvena.updater

import androidx.core.content.FileProvider

/**
 * Hands the downloaded package to the system installer as a content:// URI. Its own class so that
 * its manifest entry never clashes with another library's FileProvider.
 */
class UpdaterFileProvider : FileProvider()
