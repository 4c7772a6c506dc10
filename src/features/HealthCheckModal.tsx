import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { startHealthCheck, type HealthProgress, type HealthResult } from '../health/healthRun';
import { reasonsText, type HealthFinding } from '../health/rules';
import type { SliceHost } from '../health/slices';
import { fixedItemLayout } from '../list/shownList';
import { useServices } from '../platform/ServicesContext';
import type { PasswordEntry } from '../storage/types';
import { getDialogLook } from '../theme/dialogLook';
import { fonts } from '../theme/fonts';
import { dimensions, s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import { DialogButtons } from './DialogButtons';

export interface HealthCheckModalProps {
  visible: boolean;
  /** The whole list, read when the dialog opens. */
  entries: () => readonly PasswordEntry[];
  styles: EntryModalStyles;
  onEntryPress: (entry: PasswordEntry) => void;
  onRequestClose: () => void;
}

type Check =
  | { state: 'checking'; progress: HealthProgress }
  | { state: 'done'; findings: readonly HealthFinding[] }
  | { state: 'failed' };

/** The last complete check: the list it was made on, and each password's weakness. */
interface LastCheck {
  list: readonly PasswordEntry[];
  result: HealthResult;
}

/** 12345 as "12,345". */
function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const now = () => globalThis.performance?.now() ?? Date.now();

/** A finding's row: the entry's title and what is wrong, always the same height. */
const FindingRow = memo(function FindingRow({
  finding,
  index,
  height,
  titleStyle,
  detailStyle,
  iconColor,
  onPress,
}: {
  finding: HealthFinding;
  index: number;
  height: number;
  titleStyle: StyleProp<TextStyle>;
  detailStyle: StyleProp<TextStyle>;
  iconColor: string;
  onPress: (finding: HealthFinding, index: number) => void;
}) {
  const why = reasonsText(finding);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${finding.entry.title}: ${why}`}
      onPress={() => onPress(finding, index)}
      style={[layout.row, { height }]}
      testID="health-finding"
    >
      <View style={layout.rowText}>
        <Text style={titleStyle} numberOfLines={1}>
          {finding.entry.title}
        </Text>
        <Text style={detailStyle} numberOfLines={2}>
          {why}
        </Text>
      </View>
      <Icon family="MaterialIcons" name="chevron-right" size={s(24)} color={iconColor} />
    </Pressable>
  );
});

const keyOfRow = (_finding: HealthFinding, index: number) => String(index);

/**
 * "Password health": the entries whose password is empty, weak or used by another entry too,
 * each with its reasons. It works on the list in memory, in slices with the strength estimate
 * done off the main thread, so a large vault never holds up the page; its findings show as they
 * are found, in a list that draws only the rows in view. A tap opens the entry; when the dialog
 * comes back, the same list is shown at the same row, checked again only if the list changed.
 */
export function HealthCheckModal({
  visible,
  entries,
  styles,
  onEntryPress,
  onRequestClose,
}: HealthCheckModalProps) {
  const services = useServices();
  const [check, setCheck] = useState<Check>({
    state: 'checking',
    progress: { findings: [], checked: 0, total: 0, done: false },
  });
  const readEntries = useRef(entries);
  readEntries.current = entries;
  const last = useRef<LastCheck | null>(null);
  // What a check closed before its end had scored: the next one need not score it again.
  const partial = useRef<ReadonlyMap<string, boolean> | null>(null);
  // The row tapped last: shown again when the dialog comes back.
  const tapped = useRef<number | null>(null);
  const listRef = useRef<FlatList<HealthFinding>>(null);

  useEffect(() => {
    if (!visible) return undefined;
    const list = readEntries.current();
    const before = last.current;
    if (before && before.list === list) {
      setCheck({ state: 'done', findings: before.result.findings });
      return undefined;
    }
    let current = true;
    let finished = false;
    const host: SliceHost = { now, nextSlice: services.frames.nextSlice };
    setCheck({
      state: 'checking',
      progress: { findings: [], checked: 0, total: list.length, done: false },
    });
    const run = startHealthCheck(list, {
      host,
      scores: (passwords) => services.strength.scores(passwords),
      // A check cut short saw this list's passwords (and kept what was known before it).
      known: partial.current ?? before?.result.weak,
      onProgress: (progress) => {
        if (current && !progress.done) setCheck({ state: 'checking', progress });
      },
    });
    run.done.then(
      (result) => {
        finished = true;
        if (!current) return;
        last.current = { list, result };
        partial.current = null;
        setCheck({ state: 'done', findings: result.findings });
      },
      () => {
        finished = true;
        if (current) setCheck({ state: 'failed' });
      },
    );
    return () => {
      current = false;
      if (finished) return;
      // Closed before the end: the slices stop, and so does the scoring of what is left.
      run.cancel();
      services.strength.release();
      partial.current = run.weak;
    };
    // Checked at each opening, on the list of that moment (unless it is the one checked last).
  }, [visible, services]);

  const findings =
    check.state === 'done'
      ? check.findings
      : check.state === 'checking'
        ? check.progress.findings
        : null;
  const done = check.state === 'done';

  // Back from the entry: the tapped row in view again, once the list is drawn and reaches it.
  const shownCount = findings?.length ?? 0;
  const restore = useCallback(() => {
    const target = tapped.current;
    const list = listRef.current;
    if (!visible || target === null || shownCount === 0 || !list) return;
    if (target >= shownCount && !done) return;
    tapped.current = null;
    list.scrollToIndex({
      index: Math.min(target, shownCount - 1),
      animated: false,
      viewPosition: 0.5,
    });
  }, [visible, shownCount, done]);
  useEffect(restore, [restore]);

  const look = getDialogLook(styles);
  const text = look.value;
  const smallSize = styles.labelFontSize + 2;
  const small = look.body;
  // The rows' text keeps the column of the fields of the other dialogs.
  const side = (Number(styles.modalWindowView.width) - Number(styles.textInputContainer.width)) / 2;
  const titleLine = Math.round(styles.textInputFontsize * 1.3);
  const detailLine = Math.round(smallSize * 1.3);
  const rowHeight = 2 * s(8) + titleLine + 2 * detailLine;
  const listPadding = s(8);
  const getItemLayout = useMemo(
    () => fixedItemLayout(rowHeight, listPadding),
    [rowHeight, listPadding],
  );
  // Kept between drawings, so the rows in view are not drawn again for each step of progress.
  const { textColor, textInputFontsize } = styles;
  const titleStyle = useMemo(
    () => [
      layout.entryTitle,
      { color: textColor, fontSize: textInputFontsize, lineHeight: titleLine },
    ],
    [textColor, textInputFontsize, titleLine],
  );
  const detailStyle = useMemo(
    () => ({
      color: textColor,
      fontSize: smallSize,
      lineHeight: detailLine,
      fontFamily: fonts.montserratRegular,
    }),
    [textColor, smallSize, detailLine],
  );
  const pressRow = useCallback(
    (finding: HealthFinding, index: number) => {
      tapped.current = index;
      onEntryPress(finding.entry);
    },
    [onEntryPress],
  );
  const renderItem = useCallback<ListRenderItem<HealthFinding>>(
    ({ item, index }) => (
      <FindingRow
        finding={item}
        index={index}
        height={rowHeight}
        titleStyle={titleStyle}
        detailStyle={detailStyle}
        iconColor={styles.iconColor}
        onPress={pressRow}
      />
    ),
    [rowHeight, titleStyle, detailStyle, styles.iconColor, pressRow],
  );

  let status = null;
  if (check.state === 'checking') {
    const { checked, total } = check.progress;
    status = (
      <View
        style={[look.column, layout.progress]}
        role="progressbar"
        aria-label="Checking passwords"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={checked}
      >
        <Text style={[text, layout.message]}>Checking…</Text>
        <Text style={[small, layout.message]}>
          {`${grouped(checked)} of ${grouped(total)} entries`}
        </Text>
        <View style={[layout.track, { backgroundColor: styles.labelColor }]}>
          <View
            style={[
              layout.bar,
              {
                width: `${total > 0 ? (100 * checked) / total : 0}%` as `${number}%`,
                backgroundColor: styles.inputTintColor,
              },
            ]}
          />
        </View>
      </View>
    );
  } else if (check.state === 'failed') {
    status = (
      <Text style={[text, look.column, layout.message]}>
        The check could not be run. Try again.
      </Text>
    );
  } else if (check.findings.length === 0) {
    status = (
      <Text style={[text, look.column, layout.message]}>
        No empty, weak or reused passwords. Well done!
      </Text>
    );
  }

  const count = done ? check.findings.length : 0;
  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onRequestClose}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel="Password health"
      testID="health-check"
      shrinkToFit
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          Password health
        </Text>
      </View>
      {count > 0 ? (
        <Text style={[small, look.column, layout.summary]}>
          {count === 1 ? '1 entry needs a look.' : `${grouped(count)} entries need a look.`}
        </Text>
      ) : null}
      {status}
      {findings && findings.length > 0 ? (
        <FlatList
          ref={listRef}
          data={findings}
          renderItem={renderItem}
          keyExtractor={keyOfRow}
          getItemLayout={getItemLayout}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={5}
          style={[layout.list, { maxHeight: dimensions.screenHeight * 0.55 }]}
          contentContainerStyle={{ paddingHorizontal: side, paddingVertical: listPadding }}
          onLayout={restore}
          accessibilityLabel="Findings"
          role="group"
        />
      ) : null}
      <DialogButtons buttons={[{ text: 'Close', onPress: onRequestClose }]} styles={styles} />
    </Dialog>
  );
}

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  summary: { paddingTop: 10 },
  list: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  message: { textAlign: 'center', paddingVertical: 6 },
  progress: { paddingVertical: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 4, marginBottom: 4 },
  bar: { height: 4 },
  row: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  rowText: { flex: 1 },
  entryTitle: { fontFamily: fonts.montserratBold, fontWeight: 'bold' },
});
