package cz.corvena.updater

import android.content.Context

internal const val APK_MIME_TYPE = "application/vnd.android.package-archive"

/** The authority of [UpdaterFileProvider]; the manifest declares it as applicationId + suffix. */
internal fun providerAuthority(context: Context) = "${context.packageName}.updater.files"

/** The downloaded package at [path] inside the app's cache directory, or null ([ApkPaths.inCache]). */
internal fun apkInCache(context: Context, path: String) = ApkPaths.inCache(context.cacheDir, path)
