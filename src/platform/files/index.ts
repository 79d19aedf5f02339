export { Directory } from "./directory.ts";
export { File } from "./file.ts";
export { FileSystemException, joinPath, resetFileSystemForTesting } from "./file_system.ts";
export {
  getApplicationCacheDirectory,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
} from "./path_provider.ts";
