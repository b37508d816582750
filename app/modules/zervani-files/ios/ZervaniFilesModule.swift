import ExpoModulesCore
import UIKit
import UniformTypeIdentifiers

internal final class FileMissingException: GenericException<String> {
  override var reason: String {
    "No file at \(param)"
  }
}

internal final class NoPresenterException: Exception {
  override var reason: String {
    "There is no screen to present the file from"
  }
}

public class ZervaniFilesModule: Module {
  // Kept while its menu is up: the system does not retain the controller itself.
  private var controller: UIDocumentInteractionController?

  public func definition() -> ModuleDefinition {
    Name("ZervaniFiles")

    // Answers "ok" when the "open in" menu came up, "no_app" when no application can open
    // the file's type.
    AsyncFunction("open") { (path: String, mime: String) -> String in
      guard FileManager.default.fileExists(atPath: path) else {
        throw FileMissingException(path)
      }
      guard let view = self.appContext?.utilities?.currentViewController()?.view else {
        throw NoPresenterException()
      }
      let controller = UIDocumentInteractionController(url: URL(fileURLWithPath: path))
      if let type = UTType(mimeType: mime) {
        controller.uti = type.identifier
      }
      self.controller = controller
      let shown = controller.presentOpenInMenu(from: view.bounds, in: view, animated: true)
      return shown ? "ok" : "no_app"
    }
    .runOnQueue(.main)
  }
}
