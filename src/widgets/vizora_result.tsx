// The result of one website diagnostics case in a bottom sheet: the score ring, the counts, why
// the score is not 100, the areas with their findings, every finding with its severity and advice,
// the pages checked, what could not be checked and what the scan does not cover. The sheet only
// shows; its one action, the customer's consultation request, is carried out by its opener.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { MISSING } from '@/core/formatters';
import { Brand, textTone, withOpacity } from '@/core/theme';
import {
  CHECK_FORMS,
  counted,
  czechPlural,
  FINDING_FORMS,
  PAGE_FORMS,
  VizoraResult,
  type JsonMap,
  type VizoraArea,
  type VizoraFinding,
  type VizoraPage,
  type VizoraSummary,
} from '@/models/models';

import { contentLabel } from './a11y';
import { useAppTheme } from './common';
import { showSheet } from './sheets';

/**
 * Stands in for the whole body when the case has no summary yet; the header is still shown above
 * it.
 */
export const MSG_PROCESSING = 'Výsledek se ještě zpracovává. Zkuste to za chvíli znovu.';
/**
 * Shown when the list of findings is empty; the score plays no part in that choice.
 */
export const MSG_NO_DEFECTS =
  'Kontrola nenašla žádnou vadu, kterou by bylo nutné řešit. Výsledek můžete zákazníkovi ukázat.';
/**
 * This and the next message tell apart two areas that both have no findings: one with no checks
 * run, and one that was checked without result.
 */
export const MSG_AREA_UNTESTED = 'Oblast nebyla v této kontrole testována.';
export const MSG_AREA_CLEAN = 'V této oblasti kontrola nenašla žádnou vadu.';
export const CONSULTATION_BUTTON = 'Klient požádal o konzultaci';
const LEGAL_NOTE =
  'Automatická kontrola není právním stanoviskem. Závažné nálezy posuzuje odborník CORVENA.';

/** The colour of a score: red below 50, amber up to 79, green from 80. */
export function scoreColor(score: number): string {
  // The limits are strict, so 50 is already amber and 80 already green. A fraction such as 79.6
  // would come out amber here, so pass the same rounded number that is displayed, or the colour
  // and the figure can disagree.
  if (score < 50) return Brand.red;
  if (score < 80) return Brand.amber;
  return Brand.green;
}

/** The duration as seconds with one decimal place and a decimal point: 12345 gives "12.3 s". */
export function durationText(durationMs: number): string {
  // toFixed writes a decimal point whatever the device's language, and a very short run such as 40
  // ms reads "0.0 s".
  return `${(durationMs / 1000).toFixed(1)} s`;
}

/** The explanation of a score below 100. */
export function whyNot100(score: number, findings: number): string {
  // czechPlural supplies the noun that agrees with the number, so 2 gives "Teď evidujeme 2
  // nálezy". The wording assumes a score below 100, a condition the caller checks before showing
  // it.
  return (
    `Proč skóre ${score} a ne 100? Stovka by znamenala, že kontrola nenašla žádný nález. ` +
    `Teď evidujeme ${findings} ${czechPlural(findings, FINDING_FORMS)}; každý bodový rozdíl ` +
    'odpovídá konkrétnímu doporučení níže.'
  );
}

/** The line of a page's counts; a missing status code shows "—". */
export function pageLine(page: VizoraPage): string {
  // The comparison is with null alone, so a status code of 0 would be printed as 0 and not as the
  // dash.
  const status = page.statusCode === null ? MISSING : String(page.statusCode);
  return `HTTP ${status} · H1 ${page.h1} · obrázků ${page.images} (bez popisu ${page.missingAlt}) · formulářů ${page.forms}`;
}

/** The subtitle of an area: its checks (only when there were any) and its findings. */
export function areaSubtitle(checks: number, findings: number): string {
  // Given 12 checks and 2 findings the result is "12 kontrol · 2 nálezy"; given none of either it
  // is just "0 nálezů". The findings part is added in both cases, so the subtitle is not empty.
  const parts = checks > 0 ? [counted(checks, CHECK_FORMS)] : [];
  parts.push(counted(findings, FINDING_FORMS));
  return parts.join(' · ');
}

/**
 * The value the sheet closes with when the consultation button is pressed. It lets the opener tell
 * that press from any other way of closing.
 */
const CONSULT = 'consultation';

/**
 * Opens the result sheet of a case (the case detail answer) and resolves when it is closed. With
 * `onConsultation`, a case with findings offers the consultation request, which closes the sheet
 * and then runs it.
 */
export async function showVizoraResultSheet(
  detail: JsonMap,
  options: { onConsultation?: () => void } = {},
): Promise<void> {
  // Parsing happens once, before the sheet opens. If it throws, the returned promise rejects and
  // no sheet appears.
  const result = VizoraResult.fromJson(detail);
  const consult = options.onConsultation;
  // The button's handler does not run the consultation itself: it closes the sheet with CONSULT,
  // and the callback follows once the awaited result arrives. When the opener gave no callback,
  // undefined is passed on instead of a handler, which is what hides the button.
  const closed = await showSheet<typeof CONSULT>((control) => (
    <VizoraResultView
      result={result}
      onConsultation={consult === undefined ? undefined : () => control.close(CONSULT)}
    />
  ));
  // Closing in another way skips the callback. Its result is not awaited, so the returned promise
  // does not wait for asynchronous work the callback starts.
  if (closed === CONSULT) consult?.();
}

/**
 * Draws the header from whatever the case offers and then picks the body: the processing notice
 * when the summary is null, otherwise the full report. The ring depends on the score alone, so a
 * case that has a score but no summary still shows it.
 */
export function VizoraResultView({
  result,
  onConsultation,
}: {
  result: VizoraResult;
  onConsultation?: () => void;
}) {
  const theme = useAppTheme();
  const faint = theme.brand.mutedText;
  // The score is taken from the result and not from the summary, because a case can carry a score
  // that its summary lacks.
  const { summary, score } = result;
  // Without an edition the template ends in a space, which trim removes to leave plain "Vizora".
  const title = `Vizora ${result.edition}`.trim();
  // Empty parts are filtered out before joining so that no separator is left dangling. A partial
  // scan labelled "Web potřebuje úpravy" gives "Web potřebuje úpravy · částečné"; if both parts
  // are empty, the line is not rendered.
  const status = [result.statusLine, summary?.partial === true ? 'částečné' : '']
    .filter((part) => part !== '')
    .join(' · ');
  // The headline test uses the loose != null on purpose of types: it covers undefined, from a null
  // summary, as well as a null headline.
  return (
    <View style={styles.sheet}>
      <View
        style={[styles.handle, { backgroundColor: withOpacity(theme.colors.onSurface, 0.2) }]}
      />
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
            {title}
          </Text>
          {result.domain !== '' ? (
            <Text variant="bodySmall" style={{ color: faint }}>
              {result.domain}
            </Text>
          ) : null}
          {status !== '' ? <Text variant="bodyMedium">{status}</Text> : null}
          {summary?.headline != null ? (
            <Text variant="bodyMedium" style={styles.semiBold}>
              {summary.headline}
            </Text>
          ) : null}
        </View>
        {score !== null ? <ScoreRing score={score} size={64} stroke={6} caption="z 100" /> : null}
      </View>
      {summary === null ? (
        <Text variant="bodyMedium">{MSG_PROCESSING}</Text>
      ) : (
        <SummaryBody summary={summary} score={score} onConsultation={onConsultation} />
      )}
    </View>
  );
}

/**
 * Lays out the report from counts to details. Areas, pages, errors and untested items disappear
 * with their headings when their lists are empty, while the findings section stays and shows the
 * no-defects card instead. A finding can appear twice, once in the full list and once inside its
 * area.
 */
function SummaryBody({
  summary,
  score,
  onConsultation,
}: {
  summary: VizoraSummary;
  /**
   * Null means there is no score, which also drops the explanation card. Tests against null keep a
   * score of 0 apart from a missing one, so 0 still gets its explanation.
   */
  score: number | null;
  /**
   * When undefined, the consultation button is left out; with a callback it still needs at least
   * one finding.
   */
  onConsultation?: () => void;
}) {
  const theme = useAppTheme();
  const faint = theme.brand.mutedText;
  const findings = summary.findings;
  // Shared by the explanation, the no-defects card and the page cards, so a change here affects
  // all three.
  const cardStyle = [styles.card, { backgroundColor: theme.colors.surfaceVariant }];
  // The lists use the index as key, which fits a report that is parsed once and not reordered
  // while open. Area tiles hold their own open state under that key, so inserting or sorting areas
  // on a live sheet would move the open state to a different area.
  return (
    <>
      <View style={styles.chips}>
        <StatChip value={summary.scannedPages} forms={PAGE_FORMS} />
        <StatChip value={summary.totalChecks} forms={CHECK_FORMS} />
        <StatChip value={findings.length} forms={FINDING_FORMS} />
        {summary.durationMs > 0 ? (
          <StatChip text={`${durationText(summary.durationMs)} trvání`} />
        ) : null}
      </View>
      {score !== null && score < 100 ? (
        <View style={cardStyle}>
          <Text variant="bodyMedium">{whyNot100(score, findings.length)}</Text>
        </View>
      ) : null}

      {summary.areas.length > 0 ? (
        <>
          <Heading text="Přehled oblastí" />
          <Text variant="bodySmall" style={{ color: faint }}>
            Klepněte na oblast a zobrazí se nálezy, které se jí týkají.
          </Text>
          {summary.areas.map((area, index) => (
            <AreaTile key={index} area={area} findings={summary.findingsOf(area)} />
          ))}
        </>
      ) : null}

      <Heading text={findings.length === 0 ? 'Nálezy' : `Nálezy (${findings.length})`} />
      {findings.length === 0 ? (
        <View style={cardStyle}>
          <Text variant="bodyMedium">{MSG_NO_DEFECTS}</Text>
        </View>
      ) : (
        findings.map((finding, index) => <FindingCard key={index} finding={finding} />)
      )}

      {summary.pages.length > 0 ? (
        <>
          <Heading text="Zkontrolované stránky" />
          {summary.pages.map((page, index) => (
            <View key={index} style={cardStyle}>
              <Text variant="bodyMedium" style={styles.semiBold}>
                {page.title ?? page.url ?? 'Stránka'}
              </Text>
              {page.url !== null ? (
                <Text variant="bodySmall" style={{ color: faint }}>
                  {page.url}
                </Text>
              ) : null}
              <Text variant="bodySmall">{pageLine(page)}</Text>
            </View>
          ))}
        </>
      ) : null}

      {summary.errors.length > 0 ? (
        <>
          <Heading text="Co se nepodařilo zkontrolovat" />
          {summary.errors.map((line, index) => (
            <Text key={index} variant="bodySmall">
              {line}
            </Text>
          ))}
        </>
      ) : null}

      {summary.untested.length > 0 ? (
        <>
          <Heading text="Co kontrola neobsahuje" />
          <Text variant="bodySmall">{summary.untested.join(' · ')}</Text>
        </>
      ) : null}

      <Text style={[styles.legal, { color: faint }]}>{LEGAL_NOTE}</Text>
      {onConsultation !== undefined && findings.length > 0 ? (
        <Button mode="contained-tonal" icon="face-agent" onPress={onConsultation}>
          {CONSULTATION_BUTTON}
        </Button>
      ) : null}
    </>
  );
}

/**
 * The header role lets screen reader users jump between the sections of a long report.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" style={[styles.bold, styles.heading]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * Shows one finding in full. The title falls back to a general word, and the absent parts are
 * tested differently: the area is an empty string when unknown, whereas meaning and recommendation
 * are null. The advice carries a prefix here, unlike the bare text in the area tile.
 */
function FindingCard({ finding }: { finding: VizoraFinding }) {
  const theme = useAppTheme();
  const faint = theme.brand.mutedText;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View style={styles.titleRow}>
        <Text variant="bodyMedium" style={[styles.bold, styles.shrink]}>
          {finding.title ?? 'Doporučení'}
        </Text>
        <SeverityChip label={finding.severityLabel} severity={finding.severity} />
      </View>
      {finding.area !== '' ? (
        <Text variant="bodySmall" style={{ color: faint }}>
          {finding.area}
        </Text>
      ) : null}
      {finding.meaning !== null ? <Text variant="bodySmall">{finding.meaning}</Text> : null}
      {finding.recommendation !== null ? (
        <Text variant="bodySmall">{`Doporučení: ${finding.recommendation}`}</Text>
      ) : null}
    </View>
  );
}

/** A collapsible area card: its ring, name and counts; opened, the findings of the area. */
function AreaTile({ area, findings }: { area: VizoraArea; findings: VizoraFinding[] }) {
  const theme = useAppTheme();
  // Each tile keeps its own state and starts closed, so several areas can be open at once. The
  // state is lost when the tile unmounts.
  const [open, setOpen] = useState(false);
  // The count comes from the findings passed in, the same list that is shown when the tile opens.
  // The text is used both on screen and in the button's label, as in "Bezpečnost, 12 kontrol · 2
  // nálezy".
  const subtitle = areaSubtitle(area.checks, findings.length);
  // The body is rendered only while open, so a closed tile contributes no finding text. Inside it,
  // findings take precedence: the check count matters just when the list is empty, where it
  // decides between the untested and the clean message.
  return (
    <View
      style={[
        styles.area,
        { backgroundColor: theme.colors.surface, borderColor: theme.brand.card.borderColor },
      ]}
    >
      <TouchableRipple
        accessibilityRole="button"
        {...contentLabel(`${area.name}, ${subtitle}`)}
        aria-expanded={open}
        onPress={() => setOpen((value) => !value)}
        style={styles.areaHead}
      >
        <View style={styles.titleRow}>
          <ScoreRing score={area.score} size={44} stroke={4} />
          <View style={styles.flex}>
            <Text variant="bodyLarge" style={styles.semiBold}>
              {area.name}
            </Text>
            <Text variant="bodySmall">{subtitle}</Text>
          </View>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={styles.areaBody}>
          {findings.length === 0 ? (
            <Text variant="bodySmall">{area.checks < 1 ? MSG_AREA_UNTESTED : MSG_AREA_CLEAN}</Text>
          ) : (
            findings.map((finding, index) => (
              <View key={index} style={styles.areaFinding}>
                <View style={styles.titleRow}>
                  <Text variant="bodyMedium" style={[styles.semiBold, styles.shrink]}>
                    {finding.title ?? 'Doporučení'}
                  </Text>
                  <SeverityChip label={finding.severityLabel} severity={finding.severity} />
                </View>
                {finding.recommendation !== null ? (
                  <Text variant="bodySmall">{finding.recommendation}</Text>
                ) : null}
              </View>
            ))
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The severity code picks the colours and the label supplies the words; the code itself is not
 * displayed.
 */
function SeverityChip({ label, severity }: { label: string | null; severity: string }) {
  const theme = useAppTheme();
  // A finding without a label gets no chip, even if its code is high. The return stands after the
  // theme hook because hooks must run in the same order on each render.
  if (label === null) return null;
  // The neutral pair is the default, so "low" and any code not listed below end up here.
  let colors = { fg: theme.colors.onSecondaryContainer, bg: theme.colors.secondaryContainer };
  if (severity === 'high' || severity === 'critical') {
    colors = { fg: theme.colors.onErrorContainer, bg: theme.colors.errorContainer };
  } else if (severity === 'medium') {
    // These colours are fixed rather than taken from the theme, so text and background have to be
    // changed together to stay readable in light and dark mode.
    colors = { fg: '#664D03', bg: '#FFF3CD' };
  }
  return (
    <View style={[styles.severity, { backgroundColor: colors.bg }]}>
      <Text style={[styles.severityText, { color: colors.fg }]}>{`závažnost: ${label}`}</Text>
    </View>
  );
}

/**
 * Takes either a number with its three Czech noun forms or a finished text, used for the duration,
 * which needs no plural.
 */
function StatChip(
  props: { value: number; forms: readonly [string, string, string] } | { text: string },
) {
  const theme = useAppTheme();
  // The presence of the text property tells the two shapes apart and narrows the type. A count of
  // 0 is still written out, as "0 nálezů".
  const text = 'text' in props ? props.text : counted(props.value, props.forms);
  return (
    <View style={[styles.stat, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text style={styles.statText}>{text}</Text>
    </View>
  );
}

/**
 * A ring filled to the score (clamped to 0–100) with the score in its middle. Drawn from two
 * half rings, each clipped to its side and turned by its share of the fill.
 */
function ScoreRing({
  score,
  size,
  stroke,
  caption,
}: {
  /**
   * Null draws an empty track in the outline colour with a dash in the middle. A score of 0 also
   * has an empty ring, but shows the figure 0 in red.
   */
  score: number | null;
  size: number;
  stroke: number;
  caption?: string;
}) {
  const theme = useAppTheme();
  const color = score === null ? theme.colors.outline : scoreColor(score);
  // Clamping applies to the arc alone: a score of 120 would fill the ring yet still be written as
  // 120 in the middle and in the label.
  const fill = score === null ? 0 : Math.min(100, Math.max(0, score)) / 100;
  const half = size / 2;
  // Track and arcs share this shape so that they overlap exactly. React Native draws the border
  // inside the width and height, so a thicker stroke grows inwards.
  const circle = { width: size, height: size, borderRadius: half, borderWidth: stroke };
  // Degrees covered clockwise from the top on the right side, at most 180. A score of 64 fills
  // this side completely.
  const right = Math.min(fill, 0.5) * 360;
  // What exceeds one half goes to the left side: 64 gives 0.14 × 360 = 50.4 degrees, which with
  // the right side's 180 makes 230.4, or 64 % of the circle.
  const left = Math.max(0, fill - 0.5) * 360;
  // Two adjacent coloured borders form a half ring, and 45 degrees turns its ends to the vertical.
  // At that angle each half lies just outside its clip and is hidden; the added degrees bring it
  // into view, from the top on the right side and from the bottom on the left. The offset of -half
  // undoes the right clip's own position so that the circles stay concentric. The outer view is
  // one accessible element, so the label is read instead of the separate texts.
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityLabel={`Skóre ${score ?? MISSING} ze 100`}
    >
      <View
        style={[circle, styles.absolute, { borderColor: withOpacity(theme.colors.onSurface, 0.1) }]}
      />
      {fill > 0 ? (
        <View style={[styles.clip, { width: half, height: size, left: half }]}>
          <View
            style={[
              circle,
              styles.absolute,
              styles.transparent,
              {
                left: -half,
                borderBottomColor: color,
                borderLeftColor: color,
                transform: [{ rotate: `${45 + right}deg` }],
              },
            ]}
          />
        </View>
      ) : null}
      {fill > 0.5 ? (
        <View style={[styles.clip, { width: half, height: size, left: 0 }]}>
          <View
            style={[
              circle,
              styles.absolute,
              styles.transparent,
              {
                borderTopColor: color,
                borderRightColor: color,
                transform: [{ rotate: `${45 + left}deg` }],
              },
            ]}
          />
        </View>
      ) : null}
      <View style={[styles.absolute, styles.ringCentre, { width: size, height: size }]}>
        <Text
          style={[
            styles.bold,
            {
              color: score === null ? color : textTone(color, theme.dark),
              fontSize: size > 50 ? 18 : 13,
            },
          ]}
        >
          {score === null ? MISSING : String(score)}
        </Text>
        {caption !== undefined ? <Text style={styles.caption}>{caption}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The ring relies on three of these: clip must hide its overflow or the concealed part of each
 * half ring would show, and absolute and transparent must precede the inline overrides of left and
 * border colours, since later styles win. In title rows, shrink and flexWrap let a long title give
 * way to the severity chip.
 */
const styles = StyleSheet.create({
  sheet: { gap: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  flex: { flex: 1, gap: 2 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  heading: { marginTop: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stat: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  statText: { fontSize: 12, fontWeight: '600' },
  card: { borderRadius: 12, padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  area: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  areaHead: { padding: 12 },
  areaBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  areaFinding: { gap: 2 },
  severity: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  severityText: { fontSize: 11, fontWeight: '600' },
  legal: { fontSize: 12, marginTop: 8 },
  absolute: { position: 'absolute', top: 0, left: 0 },
  transparent: { borderColor: 'transparent' },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  ringCentre: { alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 10, opacity: 0.7 },
});
