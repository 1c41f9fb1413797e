// The host's way to the gateway: the shared channel, the deadline middleware and the common metadata.
export {
  GatewayChannelHolder,
  createGatewayChannelHolder,
  gatewayCredentials,
  getSharedGatewayChannel,
} from './channel.js';
export {
  attemptWithinLimit,
  gatewayTimeoutMiddleware,
  deadlineDetails,
  type Schedule,
  type TimeoutMiddlewareOptions,
} from './timeout.js';
export { refreshAndRepeat, requestMetadata, setBearer, type RequestMetadataOptions } from './client.js';
export {
  GATEWAY_PLATFORM,
  applyBaseMetadata,
  baseGatewayHeaders,
  configureGatewayMetadata,
  type GatewayMetadataSources,
} from './metadata.js';
