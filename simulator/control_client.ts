// The dispatcher's control API as tests outside the simulator use it: one call, its JSON answer, and a
// failure that names the request when the simulator refuses it.

export type SimulatorControl = (method: string, path: string, body?: unknown) => Promise<any>;

export function simulatorControl(baseUrl: string): SimulatorControl {
  return async (method, path, body) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      // The control API takes JSON only, and a POST says so even without a body.
      headers: body !== undefined || method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
}
