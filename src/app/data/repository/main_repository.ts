import type { CatalogueAnswer, GetItemOptions, MainProvider } from '../provider/main_provider';

/** Forwards to the catalogue provider unchanged. */
export class MainRepository {
  constructor(readonly provider: MainProvider) {}

  getItem(options: GetItemOptions = {}): Promise<CatalogueAnswer> {
    return this.provider.getItem(options);
  }

  getDataVersion(): Promise<number> {
    return this.provider.getDataVersion();
  }
}
