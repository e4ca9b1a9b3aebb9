// The state of one visit to the settings page: the open tab, the working copy of the settings
// record and what the bodies keep on the page. Nothing here is persisted by the page itself.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showToast } from '../../features/notices';
import { saveFailureText } from '../../storage/events';
import type { UpdateInfo } from '../../services/update';
import { isPeakHour } from '../../services/pricing';
import { useSettingsStore } from '../../stores/settings';
import type { ApiSettings } from '../../model/settings';
import { parseStopSequences, stopTextOf } from './apiSettings';
import { readContrastPercent } from './contrast';
import type { SettingsPageValue } from './SettingsPageContext';

/**
 * peakHourNow can lag behind the clock by up to this long.
 */
export const PEAK_REFRESH_MS = 60_000;
export const SAVED_FLAG_MS = 2000;

/**
 * Some values exist twice: as state for drawing, and as a ref for callbacks that need the latest
 * value without being rebuilt. The working copy starts as null and is filled once the store is
 * ready; until then edits and Save do nothing. Single-field edits go to the copy and the store
 * together, patches to the copy alone, and Save sends the whole copy.
 */
export function useSettingsPageValue(tabParam: string | null): SettingsPageValue {
  // An empty parameter counts as no tab, so both "" and null start with the list.
  const [activeTab, setActiveTab] = useState<string | null>(() => tabParam || null);
  const activeTabRef = useRef(activeTab);
  // Refreshed on each render, because the back hook below is registered once and would otherwise
  // see only the first tab.
  activeTabRef.current = activeTab;

  const [settingsDraft, setDraft] = useState<ApiSettings | null>(null);
  const draftRef = useRef<ApiSettings | null>(null);
  const [justSaved, setJustSaved] = useState(false);
  const [stopText, setStopTextState] = useState('');
  // Read by the page's Save, which must see the latest text without being rebuilt on each key.
  const stopTextRef = useRef('');
  const setStopText = useCallback((text: string) => {
    stopTextRef.current = text;
    setStopTextState(text);
  }, []);
  // Passed as a function, so storage is read on the first render only.
  const [contrastPercent, setContrastPercent] = useState(readContrastPercent);
  const [peakHourNow, setPeakHourNow] = useState(() => isPeakHour(new Date()));
  const [pendingDeleteLorebookId, setPendingDeleteLorebookId] = useState<string | null>(null);
  const [pendingDeletePersonaId, setPendingDeletePersonaId] = useState<string | null>(null);
  const [pendingDeletePresetId, setPendingDeletePresetId] = useState<string | null>(null);
  const [pendingDeleteTriggerId, setPendingDeleteTriggerId] = useState<string | null>(null);
  const [avatarCropSource, setCropSource] = useState<string | null>(null);
  // Kept in a ref because a state setter would call a function given to it instead of storing it.
  const cropHandler = useRef<((dataUrl: string) => void) | null>(null);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const bodyState = useRef(new Map<string, unknown>());
  // Writes to the map are invisible to React. Raising this number is what causes the redraw.
  const [bodyVersion, setBodyVersion] = useState(0);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run once more on the same refs, as in
    // React's strict mode.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // The copy is taken once the stored record has been read, never from the start-up defaults.
  useEffect(() => {
    let cancelled = false;
    void useSettingsStore
      .getState()
      .ready.then(() => {
        if (cancelled) return;
        // A shallow copy: nested values are still shared with the store, so they must be replaced
        // and not changed in place.
        const copy = { ...useSettingsStore.getState().settings };
        draftRef.current = copy;
        setDraft(copy);
        setStopText(stopTextOf(copy.stop));
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [setStopText]);

  useEffect(() => {
    const id = setInterval(() => setPeakHourNow(isPeakHour(new Date())), PEAK_REFRESH_MS);
    return () => clearInterval(id);
  }, []);

  // Only a non-empty value opens a tab; clearing the parameter leaves the open one alone.
  useEffect(() => {
    if (tabParam) setActiveTab(tabParam);
  }, [tabParam]);

  const openTab = useCallback((key: string) => setActiveTab(key), []);
  const closeTab = useCallback(() => setActiveTab(null), []);

  useEffect(() => {
    const hook = (event: { cancelNavigation: boolean }) => {
      // With no tab open the event is left alone and the navigation goes ahead.
      if (activeTabRef.current === null) return;
      // Cleared by hand since the state change reaches the ref only at the next render. A second
      // press before that would be held back again.
      activeTabRef.current = null;
      setActiveTab(null);
      event.cancelNavigation = true;
    };
    window.__qxSettingsBackIntercept = hook;
    return () => {
      // Another mount may have taken the slot meanwhile, and its hook must not be removed.
      if (window.__qxSettingsBackIntercept === hook) window.__qxSettingsBackIntercept = null;
    };
  }, []);

  const getSettingsDraft = useCallback(() => draftRef.current, []);

  // Builds on the ref and not on the drawn state, so two patches in one event both survive.
  // Returns null while there is no copy yet, and doesn't touch the store.
  const patchSettingsDraft = useCallback((changes: Partial<ApiSettings>) => {
    if (!draftRef.current) return null;
    const next = { ...draftRef.current, ...changes };
    draftRef.current = next;
    setDraft(next);
    return next;
  }, []);

  // Copy and store are changed together. If only the store were, the next Save would put the
  // copy's old value back.
  const updateSettingField = useCallback(
    <K extends keyof ApiSettings>(key: K, value: ApiSettings[K]) => {
      if (!draftRef.current) return;
      const change = { [key]: value } as Partial<ApiSettings>;
      patchSettingsDraft(change);
      useSettingsStore.getState().updateSettings(change);
    },
    [patchSettingsDraft],
  );

  // A timeout tied to the page: leaving clears those still pending, and each removes itself from
  // the set when it fires.
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) run();
    }, ms);
    timers.current.add(t);
  }, []);

  const saveSettingsDraft = useCallback(() => {
    if (!draftRef.current) return;
    // The stop field edits text, not the copy; without this the Save would store the old list.
    const draft = patchSettingsDraft({ stop: parseStopSequences(stopTextRef.current) });
    if (!draft) return;
    // Told only once the record is on disk: a full store must not read as saved.
    useSettingsStore
      .getState()
      .updateSettings({ ...draft })
      .then(
        () => {
          // The notice is shown even if the page was left during the write. Only the flag needs
          // the page to be there.
          showToast('设置已保存', 'success');
          if (!alive.current) return;
          setJustSaved(true);
          // Each press has its own timer: a second press does not stretch the first one's flag.
          later(SAVED_FLAG_MS, () => setJustSaved(false));
        },
        (err: unknown) => showToast(saveFailureText(err), 'error'),
      );
  }, [later, patchSettingsDraft]);

  // The handler belongs to the picture: passing null drops both, and a picture without a handler
  // also replaces an earlier one.
  const setAvatarCropSource = useCallback((image: string | null, onCropped?: (dataUrl: string) => void) => {
    cropHandler.current = image ? (onCropped ?? null) : null;
    setCropSource(image);
  }, []);

  const finishAvatarCrop = useCallback((dataUrl: string) => {
    const handler = cropHandler.current;
    // Cleared before the call, so a handler that opens another crop does not have its new handler
    // wiped.
    cropHandler.current = null;
    setCropSource(null);
    handler?.(dataUrl);
  }, []);

  // A name never written yields the caller's initial value, which is not stored by reading.
  const readPageState = useCallback(
    <T>(name: string, initial: T): T => {
      const map = bodyState.current;
      return map.has(name) ? (map.get(name) as T) : initial;
    },
    // A new reader after each write (bodyVersion) makes the bodies redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bodyVersion],
  );

  // A function is taken as an updater and given the previous value, so a function cannot itself be
  // stored directly.
  const writePageState = useCallback(<T>(name: string, next: T | ((prev: T) => T), initial: T) => {
    const map = bodyState.current;
    const prev = map.has(name) ? (map.get(name) as T) : initial;
    const value = typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
    // An unchanged value is skipped only if the name is present. Writing 0 over an initial 0 is
    // still recorded the first time, so a later reader with another initial gets 0.
    if (Object.is(value, prev) && map.has(name)) return;
    map.set(name, value);
    // After the page is left the value still goes into the map, but no redraw is asked for.
    if (alive.current) setBodyVersion((v) => v + 1);
  }, []);

  // Readers get the same object until something in the list changes. A new member must be listed
  // too unless it is stable, as useState setters are, or readers would keep an old one.
  return useMemo(
    () => ({
      activeTab,
      openTab,
      closeTab,
      settingsDraft,
      getSettingsDraft,
      updateSettingField,
      patchSettingsDraft,
      saveSettingsDraft,
      justSaved,
      stopText,
      setStopText,
      contrastPercent,
      setContrastPercent,
      peakHourNow,
      pendingDeleteLorebookId,
      setPendingDeleteLorebookId,
      pendingDeletePersonaId,
      setPendingDeletePersonaId,
      pendingDeletePresetId,
      setPendingDeletePresetId,
      pendingDeleteTriggerId,
      setPendingDeleteTriggerId,
      avatarCropSource,
      setAvatarCropSource,
      updateInfo,
      setUpdateInfo,
      readPageState,
      writePageState,
      finishAvatarCrop,
    }),
    [
      activeTab,
      openTab,
      closeTab,
      settingsDraft,
      getSettingsDraft,
      updateSettingField,
      patchSettingsDraft,
      saveSettingsDraft,
      justSaved,
      stopText,
      setStopText,
      contrastPercent,
      peakHourNow,
      pendingDeleteLorebookId,
      pendingDeletePersonaId,
      pendingDeletePresetId,
      pendingDeleteTriggerId,
      avatarCropSource,
      setAvatarCropSource,
      finishAvatarCrop,
      updateInfo,
      readPageState,
      writePageState,
    ],
  );
}
