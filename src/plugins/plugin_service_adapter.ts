/*
 * Connects the screens to the catalogue service. Plugins handed in for submission or installation
 * are rebuilt as model objects by `toModelPlugin`, while those read from the service go back as
 * they are. For install records, the service's callbacks are turned into a stream with one
 * controller per listener. The adapter keeps nothing but its reference to the service, so several
 * adapters over one service share its state and listeners.
 */
import { type Stream, StreamController } from "../foundation/stream.ts";
import type { PluginCommunityService } from "./plugin_community_service.ts";
import {
  CommunityPlugin,
  PluginApprovalStatusParser,
  PluginInjectionPointParser,
  PluginLocalizedMetadata,
  PluginPricingTypeParser,
  PluginPromptSet,
} from "./plugin_models.ts";
import type * as port from "./screens/plugin_service_port.ts";

/** The screens' plain plugin as the model the service stores. */
export function toModelPlugin(plugin: port.CommunityPlugin): CommunityPlugin {
  // The spread must come first: the converted fields after it replace the plain ones of the same
  // name, and the remaining fields are taken over unchanged. Both maps are built anew with the
  // same language codes in the same order.
  return new CommunityPlugin({
    ...plugin,
    approvalStatus: PluginApprovalStatusParser.fromValue(plugin.approvalStatus),
    pricingType: PluginPricingTypeParser.fromValue(plugin.pricingType),
    injectionPoints: plugin.injectionPoints.map((p) => PluginInjectionPointParser.fromValue(p)),
    localizedMetadata: new Map(
      [...plugin.localizedMetadata].map(([code, m]) => [
        code,
        new PluginLocalizedMetadata(m.name, m.shortDescription, m.longDescription),
      ]),
    ),
    localePrompts: new Map(
      [...plugin.localePrompts].map(([code, p]) => [
        code,
        new PluginPromptSet(p.systemInstruction, p.userMessage, p.aiResponse),
      ]),
    ),
  });
}

/**
 * The catalogue service under the names the community screen and the studio use. The model's
 * values already have the port's shape; only the studio's plugins and the record stream change form.
 */
export class PluginServiceAdapter implements port.PluginServicePort {
  constructor(private readonly _service: PluginCommunityService) {}

  get isLoading(): boolean {
    return this._service.isLoading;
  }

  addListener(listener: () => void): void {
    // Handed on unwrapped, so that `removeListener` can later pass the service the very same
    // function.
    this._service.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._service.removeListener(listener);
  }

  listenToInstance(instanceId: string): void {
    this._service.listenToInstance(instanceId);
  }

  stopListeningToInstance(): Promise<void> {
    return this._service.stopListeningToInstance();
  }

  /** Each listener gets its own subscription; signed out, the stream carries the error. */
  watchInstancePlugins(instanceId: string): Stream<readonly port.InstancePluginConfig[]> {
    // Nothing is watched until `listen` is called, and each call opens a watch of its own.
    return {
      listen: (onData, options) => {
        const controller = new StreamController<readonly port.InstancePluginConfig[]>();
        // The listener is attached before the service is asked, so records or an error that come
        // during that call already have a receiver.
        const subscription = controller.stream.listen(onData, options);
        // Stays a no-op if the service throws, so the subscription returned below can be cancelled
        // either way.
        let cancel = () => {};
        try {
          cancel = this._service.watchInstancePlugins(
            instanceId,
            (configs) => controller.add(configs),
            (error) => controller.addError(error),
          );
        } catch (error) {
          // An error thrown by the call itself takes the same route as one reported later through
          // the callback, so the listener needs only its `onError`.
          controller.addError(error);
        }
        return {
          cancel: () => {
            // The service's watch ends first, so it stops feeding the controller before the
            // listener is detached.
            cancel();
            subscription.cancel();
          },
        };
      },
    };
  }

  fetchApprovedPlugins(includeAdult: boolean, query: string): Promise<port.CommunityPlugin[]> {
    return this._service.fetchApprovedPlugins(includeAdult, query);
  }

  hydrateVotesForPlugins(pluginIds: readonly string[]): Promise<void> {
    return this._service.hydrateVotesForPlugins(pluginIds);
  }

  fetchMyPlugins(): Promise<port.CommunityPlugin[]> {
    return this._service.fetchMyPlugins();
  }

  getPluginById(pluginId: string): Promise<port.CommunityPlugin | null> {
    return this._service.getPluginById(pluginId);
  }

  fetchAuthorName(ownerId: string): Promise<string | null> {
    return this._service.fetchAuthorName(ownerId);
  }

  getVoteForPlugin(pluginId: string): port.PluginVoteState | null {
    return this._service.getVoteForPlugin(pluginId);
  }

  voteForPlugin(pluginId: string, vote: number): Promise<void> {
    return this._service.voteForPlugin(pluginId, vote);
  }

  submitPlugin(submitForReview: boolean, plugin: port.CommunityPlugin): Promise<string> {
    // The service receives a rebuilt plugin, not the studio's object, and its promise carries the
    // id under which the plugin was stored.
    return this._service.submitPlugin(submitForReview, toModelPlugin(plugin));
  }

  installPlugin(instanceId: string, plugin: port.CommunityPlugin, adultConfirmed: boolean): Promise<void> {
    // A plugin that came from `fetchMyPlugins` passes through the conversion as well, so the
    // service gets a model whichever way the screen obtained it.
    return this._service.installPlugin(instanceId, toModelPlugin(plugin), adultConfirmed);
  }

  uninstallPlugin(instanceId: string, pluginId: string): Promise<void> {
    return this._service.uninstallPlugin(instanceId, pluginId);
  }

  setPluginEnabled(instanceId: string, isEnabled: boolean, pluginId: string): Promise<void> {
    return this._service.setPluginEnabled(instanceId, isEnabled, pluginId);
  }

  updateAdultAcknowledgement(instanceId: string, pluginId: string): Promise<void> {
    return this._service.updateAdultAcknowledgement(instanceId, pluginId);
  }

  reorderPlugins(instanceId: string, orderedPluginIds: readonly string[]): Promise<void> {
    // The order of the ids in the array is the order asked for, and it is passed on as given.
    return this._service.reorderPlugins(instanceId, orderedPluginIds);
  }
}
