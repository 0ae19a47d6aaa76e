/*
 * Wraps React trees in a ModelScope that offers them their models. The lazily built single
 * instance keeps one provider list for the app scope, while the login pages get a list with
 * LoginModel alone, so the app scope does not offer that model.
 */
import type { ReactNode } from 'react';
import { ChannelHandle } from './im/channel_handle';
import { GameCosmeticsModel } from './provider/game_cosmetics_model';
import { GlobalModel } from './provider/global_model';
import { LocationModel } from './provider/location_model';
import { LoginModel } from './provider/login_model';
import { EngagementRewardsService } from './services/engagement_rewards_service';
import { ModelScope, provide, provideExisting, type ModelProvider } from './toolkit/scope';

/** Builds the model scopes: the app scope and the login pages' scope. */
export class ProviderConfig {
  private static _instance: ProviderConfig | null = null;

  static getInstance(): ProviderConfig {
    return (ProviderConfig._instance ??= new ProviderConfig());
  }

  /**
   * Three entries construct their model in the factory; EngagementRewardsService is handed in as
   * the singleton that already exists.
   */
  private readonly globalProviders: ModelProvider[] = [
    provide(GlobalModel, () => new GlobalModel()),
    provide(LocationModel, () => new LocationModel({ channels: () => ChannelHandle.instance })),
    provide(GameCosmeticsModel, () => new GameCosmeticsModel()),
    provideExisting(EngagementRewardsService, () => EngagementRewardsService.instance),
  ];

  getGlobal(child: ReactNode): ReactNode {
    return <ModelScope providers={this.globalProviders}>{child}</ModelScope>;
  }

  /**
   * Builds a new provider list on each call, unlike getGlobal, which passes the same array every
   * time.
   */
  getLoginPage(page: ReactNode): ReactNode {
    return (
      <ModelScope providers={[provide(LoginModel, () => new LoginModel())]}>{page}</ModelScope>
    );
  }
}
