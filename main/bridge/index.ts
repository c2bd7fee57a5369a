// The page bridges' server, which every feature registers its page requests on.
export { createBridgeServer, type BridgeServer, type BridgeGate, type BridgeSender, type PageMessage, type RequestHandlers } from './bridge-server.ts';
