// supabase-js builds a realtime client at creation, which needs a WebSocket on Node 20.
globalThis.WebSocket ??= require('ws');
