// Phones reach the development server through React Native's own client (devServer.web.ts is
// the browser's).
export {};
