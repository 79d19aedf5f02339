export { resetFileSystemForTesting } from "./file_system.ts";
export { FileSystemException, joinPath } from "./file_system_backend.ts";
export { Directory, File } from "./file_system_entity.ts";
export {
  getApplicationCacheDirectory,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
} from "./path_provider.ts";
