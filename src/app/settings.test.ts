import { onDevelopmentHost } from './settings';

describe('a loopback service address on a phone in development', () => {
  test.each([
    // The phone loaded its bundle from the computer at a LAN address.
    ['http://127.0.0.1:8080', '192.168.1.20', 'http://192.168.1.20:8080'],
    ['http://localhost:8080/', '192.168.1.20', 'http://192.168.1.20:8080/'],
    ['http://[::1]:9000', 'devbox.local', 'http://devbox.local:9000'],
    ['http://127.0.0.1:8080', '[fd00::5]', 'http://[fd00::5]:8080'],
    // `HOST=0.0.0.0 npm run dev`: the service listens on every interface of the computer.
    ['http://0.0.0.0:8080', '192.168.1.20', 'http://192.168.1.20:8080'],
    // An Android emulator that reached the development server through its alias.
    ['http://127.0.0.1:8080', '10.0.2.2', 'http://10.0.2.2:8080'],
    // Simulator, `adb reverse`, or a release build: the address stays.
    ['http://127.0.0.1:8080', 'localhost', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    // A real service address is never touched.
    ['https://care.halvik.example', '192.168.1.20', 'https://care.halvik.example'],
    ['http://127.0.0.1.example:8080', '192.168.1.20', 'http://127.0.0.1.example:8080'],
  ])('%s with the development server at %s is %s', (url, host, expected) => {
    expect(onDevelopmentHost(url, host)).toBe(expected);
  });
});
