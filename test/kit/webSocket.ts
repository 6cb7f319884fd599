// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20. Every
// kit module that makes clients imports this first.
import WebSocket from 'ws';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;
