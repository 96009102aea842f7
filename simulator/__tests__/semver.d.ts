// semver comes with the tool chain (Babel, npm and Expo depend on it) but brings no types of its own.
declare module 'semver' {
  export function satisfies(version: string, range: string): boolean;
  export function subset(range: string, superset: string): boolean;
}
