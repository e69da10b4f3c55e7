/**
 * Where a host's sync WebSocket listens when neither its discovery answer nor a stored binding
 * says otherwise, and the name a host goes by before it has told its own.
 */

export const defaultSyncPort = 8080;
export const defaultSyncPath = '/sync';
export const defaultDeviceName = 'Unity';
