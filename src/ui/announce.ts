import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader speak `text` once, when the calling component mounts.
 * Later values of `text` are not spoken. Nothing happens without a screen reader.
 */
export function useAnnouncement(text: string): void {
  const [first] = useState(text);
  useEffect(() => AccessibilityInfo.announceForAccessibility(first), [first]);
}
