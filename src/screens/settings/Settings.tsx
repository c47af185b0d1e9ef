// Placeholder: the settings view lands with the settings.
export function Settings() {
  return null;
}
