/** The push provider's native plugin, by the name a wrapper registers it under. */
export const PROVIDER_PLUGIN = 'JG-JPush';
