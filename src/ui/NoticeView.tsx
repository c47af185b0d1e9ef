import { Notice } from './notice';
import { useRegistry } from './RegistryContext';

/** Shows the app's notice, when there is one, above everything else; it does not take taps. */
export function NoticeView() {
  const registry = useRegistry();
  if (!registry.isRegistered(Notice)) return null;
  const text = registry.find(Notice).text.value;
  return (
    <div class="app-notice" role="status" aria-live="polite" dir="rtl">
      {text ? <span class="app-notice__pill">{text}</span> : null}
    </div>
  );
}
