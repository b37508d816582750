package expo.modules.zervanifiles

import android.app.Activity
import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.Intent
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

private class FileMissingException(path: String) :
  CodedException("ERR_FILE_MISSING", "No file at $path", null)

private class FileNotSharedException(path: String, cause: Throwable) :
  CodedException("ERR_FILE_NOT_SHARED", "$path is outside the shared folder", cause)

private class InBackgroundException :
  CodedException(
    "ERR_IN_BACKGROUND",
    "The app is not on screen, and Android starts no other application for it then",
    null
  )

private class OpenRefusedException(cause: Throwable) :
  CodedException("ERR_OPEN_REFUSED", "The viewer refused to be started", cause)

/**
 * Whether Android lets this app start an activity now. From Android 10 a start from the
 * background is dropped without an error, so the answer would be "ok" for a viewer that never
 * opened: the app must have a visible window of its own.
 */
private fun mayStartActivities(activity: Activity): Boolean {
  if (activity.isFinishing || activity.isDestroyed) return false
  val process = ActivityManager.RunningAppProcessInfo()
  ActivityManager.getMyMemoryState(process)
  return process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND ||
    process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_VISIBLE
}

class ZervaniFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZervaniFiles")

    // Answers "ok" when an application took the file, "no_app" when none can open the type;
    // rejects when the file is missing, not shared, or the app is not on screen.
    AsyncFunction("open") { path: String, mime: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val file = File(path)
      if (!file.isFile) throw FileMissingException(path)
      // The provider refuses any file outside its one folder (zervani_files_paths.xml).
      val uri = try {
        FileProvider.getUriForFile(context, "${context.packageName}.zervani.files", file)
      } catch (e: IllegalArgumentException) {
        throw FileNotSharedException(path, e)
      }
      // Checked and started on the main thread, so the app cannot leave the screen in between.
      val activity = appContext.currentActivity?.takeIf(::mayStartActivities)
        ?: throw InBackgroundException()
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, mime)
        // Read only: the other application edits a copy, never the downloaded version.
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      // Starting and catching needs no package-visibility queries, unlike resolving first.
      try {
        activity.startActivity(intent)
        "ok"
      } catch (e: ActivityNotFoundException) {
        "no_app"
      } catch (e: SecurityException) {
        throw OpenRefusedException(e)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
