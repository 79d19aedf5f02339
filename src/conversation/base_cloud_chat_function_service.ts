import { BaseCloudFunctionService } from "./base_cloud_function_service.ts";

/** One history entry as the model clients send it. */
export interface ProxyHistoryEntry {
  message: string;
  isUser: boolean;
  messageType: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface ChatFunctionRequest {
  conversationHistory: ProxyHistoryEntry[];
  fullPrompt: string;
  instanceId: string;
  message: string;
}

/** Base of the two language-model clients: the common request payload. */
export abstract class BaseCloudChatFunctionService extends BaseCloudFunctionService {
  /** Members in the order the protocol sends them. */
  buildBasePayload(
    conversationHistory: ProxyHistoryEntry[],
    fullPrompt: string,
    instanceId: string,
    message: string,
  ): { message: string; fullPrompt: string; instanceId: string; conversationHistory: ProxyHistoryEntry[] } {
    return { message, fullPrompt, instanceId, conversationHistory };
  }
}
