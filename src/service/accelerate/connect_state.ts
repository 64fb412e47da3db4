/** The states of a connection, in their declaration order; each has its handler in `AccelerateService`. */
export enum ConnectState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  closing = 'closing',
  failed = 'failed',
}
