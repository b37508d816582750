package expo.modules.zervanifiles

import androidx.core.content.FileProvider

// A subclass, so that the manifest entry cannot clash with another library's FileProvider.
class ZervaniFilesProvider : FileProvider()
