/*
 * Finds the embedding model on the device by fetching an asset pack over a platform channel,
 * asking for its folder and checking that the model file is there. loadModel wraps the path in a
 * result, while _ensureModelDownloaded keeps a single shared promise around the actual attempt.
 * Failures are logged and rethrown, some with a longer text that explains what to do, so the
 * caller has to be ready to go on without a model.
 */
import { delay } from "../foundation/completer.ts";
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { MethodChannel, PackDirectory, PackFile, PlatformException } from "../platform/onnx/index.ts";

const PACK_NAME = "models";
const MODEL_FILE = "paraphrase-multilingual-MiniLM-L12-v2.onnx";
/**
 * Time given to a fetched pack to register before its path is asked for.
 */
const REGISTER_PAUSE_MS = 500;

const TEXT_PACK_MISSING =
  'Asset pack "models" not available.\n\nIMPORTANT: Play Asset Delivery only works when:\n1. App is installed from Google Play Store (not adb install)\n2. This includes Internal Testing, Closed Testing, or Production\n3. Debug builds and sideloaded APKs will NOT work\n\nTo test:\n- Upload the app bundle to Play Console Internal Testing\n- Install from Play Store link\n- Then the asset pack will download automatically';

const textFileMissing = (modelPath: string, directory: string) =>
  `Model file not found in asset pack.\nExpected at: ${modelPath}\nAsset pack path: ${directory}\n\nPossible causes:\n1. The ONNX file is missing from android/models/src/main/assets/\n2. App bundle was built before adding the file\n3. Asset pack failed to download (check Play Console)\n\nSolution: Rebuild app bundle and re-upload to Play Console`;

const TEXT_NOT_AVAILABLE =
  "Asset pack not available.\n\nThis app must be installed from Google Play Store for the AI model to work.\nDebug builds and sideloaded APKs cannot access on-demand asset packs.\n\nUpload to Internal Testing and install from Play Store.";

const log = (line: string) => debugPrint(line);

export class ModelLoadResult {
  constructor(readonly modelPath: string) {}
}

/** Delivers the sentence-embedding model through the asset pack "models". */
export class ModelLoader {
  private static readonly _assetChannel = new MethodChannel("asset_delivery_channel");
  /**
   * The attempt under way or the one that succeeded; null before the first attempt and after a
   * failure.
   */
  private static _downloadFuture: Promise<string> | null = null;

  /** Tests only. */
  static resetForTesting(): void {
    ModelLoader._downloadFuture = null;
  }

  /**
   * Rejects when no model can be delivered; it does not return an empty result.
   */
  static async loadModel(): Promise<ModelLoadResult> {
    try {
      return new ModelLoadResult(await ModelLoader._ensureModelDownloaded());
    } catch (error) {
      log(`ERROR: Failed to load model from asset delivery: ${error}`);
      throw error;
    }
  }

  /** One attempt shared by concurrent callers; a failed one is forgotten, a success kept. */
  private static _ensureModelDownloaded(): Promise<string> {
    if (!ModelLoader._downloadFuture) {
      // The handler runs asynchronously, so it clears the field after the assignment below has
      // been made. It rethrows, so callers sharing the attempt see the same error.
      const attempt = ModelLoader._downloadAndGetModelPath().catch((error: unknown) => {
        ModelLoader._downloadFuture = null;
        throw error;
      });
      ModelLoader._downloadFuture = attempt;
    }
    return ModelLoader._downloadFuture;
  }

  private static async _downloadAndGetModelPath(): Promise<string> {
    const channel = ModelLoader._assetChannel;
    try {
      log(`DEBUG: Loading model from asset pack: ${PACK_NAME}`);
      log(`DEBUG: Fetching asset pack: ${PACK_NAME}`);
      // A fetched pack takes a moment to register; a platform without the pack has nothing to
      // register, and the first chat turn would wait the pause for nothing.
      let fetched = true;
      // A failed fetch does not end the attempt: the pack may be on the device already, and the
      // path lookup decides.
      try {
        await channel.invokeMethod("fetchPack", { packName: PACK_NAME });
      } catch (error) {
        log(`WARN: Fetch pack returned error (may already be downloaded): ${error}`);
        // Only the code NOT_AVAILABLE skips the pause. After another error, such as
        // DOWNLOAD_FAILED, the wait still takes place.
        fetched = !(error instanceof PlatformException && error.code === "NOT_AVAILABLE");
      }
      if (fetched) await delay(REGISTER_PAUSE_MS);
      const directory = await channel.invokeMethod<string>("getPackPath", { packName: PACK_NAME });
      log(`DEBUG: Asset pack path returned: ${directory}`);
      // An empty path counts as missing, just like null.
      if (!directory) throw new Error(TEXT_PACK_MISSING);

      const modelPath = `${directory}/${MODEL_FILE}`;
      const file = new PackFile(modelPath);
      if (await file.exists()) {
        log("DEBUG: Model loaded successfully!");
        log(`  Path: ${modelPath}`);
        log(`  Size: ${ModelLoader._formatBytes(await file.length())}`);
        return modelPath;
      }
      // The model file is missing, so the attempt fails in any case. The folder is listed only to
      // show in the log what the pack does contain.
      const folder = new PackDirectory(directory);
      if (await folder.exists()) {
        const entries = await folder.list();
        log(`DEBUG: Asset pack directory exists: ${directory}`);
        log(`DEBUG: Directory contains ${entries.length} items:`);
        for (const entry of entries) log(`  - ${entry}`);
      } else {
        log(`ERROR: Asset pack directory does not exist: ${directory}`);
      }
      throw new Error(textFileMissing(modelPath, directory));
    } catch (error) {
      // Channel errors are told apart here. NOT_AVAILABLE becomes a readable explanation, other
      // codes go up unchanged, and the errors thrown above for a missing pack or file take the
      // general path below.
      if (error instanceof PlatformException) {
        log(`ERROR: PlatformException from asset delivery: ${error.code} - ${error.message}`);
        if (error.code === "NOT_AVAILABLE") throw new Error(TEXT_NOT_AVAILABLE);
        throw error;
      }
      log(`ERROR: Failed to load model from asset pack: ${error}`);
      log(`Stack trace: ${(error as Error)?.stack ?? ""}`);
      throw error;
    }
  }

  /**
   * Units step by 1024 with one decimal from KB upwards: 1023 gives "1023 B", 1536 gives "1.5 KB"
   * and 5,500,000 gives "5.2 MB".
   */
  private static _formatBytes(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
    return `${(bytes / 1_048_576).toFixed(1)} MB`;
  }
}
// The kept promise is static and would otherwise carry a delivered path from one test into the
// next.
registerTestReset("ModelLoader", () => ModelLoader.resetForTesting());
