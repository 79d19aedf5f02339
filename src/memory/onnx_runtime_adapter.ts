/*
 * Sends a model path and a text over a platform method channel and converts the reply to plain
 * numbers; a null reply or a thrown error yields null, which the embedding service answers with
 * its own fallback vector.
 */
import { logger } from "../foundation/log.ts";
import { MethodChannel } from "../platform/onnx/index.ts";

/** The sentence embedding of a text from the model at a path, over "onnx_runtime_channel". */
export class ONNXRuntimeAdapter {
  private static readonly _channel = new MethodChannel("onnx_runtime_channel");

  static async inferFromPath(modelPath: string, text: string): Promise<number[] | null> {
    try {
      const result = await ONNXRuntimeAdapter._channel.invokeMethod<unknown[]>("inferFromPath", {
        modelPath,
        text,
      });
      if (result === null) return null;
      return Array.from(result as ArrayLike<unknown>, (value) => Number(value));
    } catch (error) {
      logger.error(`ONNXRuntimeAdapter: inferFromPath failed: ${error}`);
      return null;
    }
  }
}
