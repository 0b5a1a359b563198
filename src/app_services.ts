// Everything start-up builds, in a chunk of its own: the splash paints before it has loaded.
export { MarketplaceRepositoryImpl } from './data/repositories/marketplace_repository';
export { ChatHistoryService } from './data/services/chat_history_service';
export {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from './data/services/client_metadata_service';
export { ClientToolRuntime } from './data/services/client_tool_runtime';
export { TitleReadingToolRuntime } from './data/services/title_reading_tool_runtime';
export { ImagePickerAttachmentService } from './data/services/image_attachment_service';
export { MarketplaceApiService } from './data/services/marketplace_api_service';
export {
  defaultMarketplaceSelection,
  MarketplacePreferencesService,
  SharedPreferencesMarketplaceSelectionStore,
} from './data/services/marketplace_preferences_service';
export { PriceObservationStore } from './data/services/price_observation_store';
export { YandexProductSearchService } from './data/services/yandex_product_search_service';
export { systemClock } from './domain/clock';
export { ChatViewModel } from './ui/features/chat/view_models/chat_view_model';
export { AppRouterShell, createAppRouter } from './app_routes';
