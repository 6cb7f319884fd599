// Node 20 lacks the WebSocket supabase-js's realtime client needs.
import './kit/webSocket';
