/** Texts of the sleep timer and the song history: their buttons, their pop-ups and their notices. */
export const sleepTimerStrings = {
  title: 'טיימר שינה',
  /** The moon button's name while a timer runs ("טיימר שינה: עוד 12 דקות"). */
  runningLabel: (minutes: number) => `טיימר שינה: עוד ${minutesText(minutes)}`,
  choose: 'בחרו מתי הנגינה תיכבה מעצמה',
  running: (minutes: number) => `הנגינה תיכבה בעוד ${minutesText(minutes)}`,
  choice: (minutes: number) => `${minutes} דקות`,
  off: 'כיבוי',
  offLabel: 'כיבוי טיימר השינה',
};

export const songHistoryStrings = {
  title: 'השירים ששמעתם',
  today: 'היום',
  yesterday: 'אתמול',
  empty: 'עוד לא נשמעו כאן שירים',
  emptyHint: 'השירים שתשמעו יופיעו כאן',
  clear: 'ניקוי',
  clearLabel: 'ניקוי רשימת השירים',
  confirm: 'לנקות את כל רשימת השירים?',
  confirmYes: 'כן, לנקות',
  confirmNo: 'ביטול',
  /** A row's name: what a tap does. */
  copyLabel: (text: string) => `העתקה: ${text}`,
  playLabel: (channel: string) => `ניגון ${channel}`,
  copied: 'הועתק',
  notCopied: 'לא ניתן להעתיק',
};

/** "דקה אחת", "2 דקות", … */
function minutesText(minutes: number): string {
  return minutes === 1 ? 'דקה אחת' : `${minutes} דקות`;
}

/** The song as it is copied or shared: "song – artist". */
export function songText(song: string, artist: string): string {
  return `${song} – ${artist}`;
}
