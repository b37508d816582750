package expo.modules.zervanifiles

import android.content.ActivityNotFoundException
import android.content.Intent
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

private class FileMissingException(path: String) :
  CodedException("ERR_FILE_MISSING", "No file at $path", null)

private class FileNotSharedException(path: String, cause: Throwable) :
  CodedException("ERR_FILE_NOT_SHARED", "$path is outside the shared folder", cause)

class ZervaniFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZervaniFiles")

    // Answers "ok" when an application took the file, "no_app" when none can open the type.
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
      val activity = appContext.currentActivity
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, mime)
        // Read only: the other application edits a copy, never the downloaded version.
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        if (activity == null) addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      // Starting and catching needs no package-visibility queries, unlike resolving first.
      try {
        (activity ?: context).startActivity(intent)
        "ok"
      } catch (e: ActivityNotFoundException) {
        "no_app"
      }
    }
  }
}
