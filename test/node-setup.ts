// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
import WebSocket from 'ws';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;
