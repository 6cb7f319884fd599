/*
 * Shows the sales figures of a chosen period and lets the user export that period's orders. On
 * opening it reads the restaurant's date, then the report for the last week; later choices go
 * through the same showReport, whose answer and problem drive what is drawn. The date has to come
 * first, because the preset periods are computed from it. The report on screen, not the selected
 * chip, decides the period line and the export. Pressing a slow order stores it in state, which
 * opens the dialog over the report.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import {
  fetchRestaurantToday,
  fetchSalesExport,
  fetchSalesReport,
  type DishFigures,
  type Period,
  type SalesReport,
  type SlowOrder,
} from '../../../backend/salesReport';
import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { Chip } from '../../../ui/Chip';
import { EmptyState } from '../../../ui/EmptyState';
import { errorText } from '../../../ui/errorText';
import { FormField, FormTextInput } from '../../../ui/FormField';
import { LoadingView } from '../../../ui/LoadingView';
import { formatMoney } from '../../../ui/money';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { useOneAtATime } from '../../../ui/useOneAtATime';
import { useLatestRead } from '../useLatestRead';
import { BarChart, type ChartSeries } from './BarChart';
import { toCsv } from './csv';
import { exportRows } from './exportLines';
import { PERIOD_CHOICES, presetPeriod, typedPeriod, type PeriodChoice } from './reportPeriod';
import { minutesText, shortDay } from './reportText';
import { shareCsv } from './shareCsv';
import { SlowOrderDialog } from './SlowOrderDialog';

/**
 * BarChart pairs series and values by index, so the order here must match the arrays given to the
 * two minutes charts: median first, 90th percentile second.
 */
const SPREAD: ChartSeries[] = [
  { name: 'Median', color: colors.accent },
  { name: '90th percentile', color: colors.infoText },
];
const wholeNumber = (value: number) => String(Math.round(value));

/**
 * Defined outside the component so that useLatestRead is handed the same function on each render.
 */
const readReport = (period: Period) => fetchSalesReport(BackendClient, period);

/** The owner's look back over a period: what sold, when, and how long orders took. */
export function ReportsScreen() {
  const navigation = useNavigation();
  // Null until the restaurant's date has been read; no preset period can be worked out before
  // that.
  const [today, setToday] = useState<string | null>(null);
  // Must name the same preset that start asks for, or the checked chip and the first report would
  // disagree.
  const [choice, setChoice] = useState<PeriodChoice>('week');
  // Kept here rather than in the date card, so the typed dates survive a switch to another chip
  // and back.
  const [typed, setTyped] = useState({ from: '', to: '' });
  const [typedProblem, setTypedProblem] = useState<string | null>(null);
  const [opened, setOpened] = useState<SlowOrder | null>(null);
  const {
    answer: report,
    problem,
    show: showReport,
    fail,
    lastAsked,
  } = useLatestRead(readReport, 'Failed to load the report');

  // The last days count back from the restaurant's date, not the phone's.
  const start = useCallback(
    () =>
      fetchRestaurantToday(BackendClient).then((day) => {
        // The date is stored before the report is asked for, so by the time the chips appear with
        // the first report, today is set. The fail handler beside this callback covers only the
        // reading of the date; a failure inside showReport does not reach it.
        setToday(day);
        setTyped({ from: day, to: day });
        return showReport(presetPeriod('week', day));
      }, fail),
    [showReport, fail],
  );

  // Runs again whenever start changes, which happens when showReport or fail does. Both need a
  // stable identity: another run would load the week again over the period the user had chosen,
  // while the chip stayed where it was.
  useEffect(() => {
    void start();
  }, [start]);

  // With nothing to go back to, as when this screen is the first in the stack, the stack is
  // replaced by Main so that Done still leads somewhere.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  // The chip changes at once, while the earlier report stays until another is shown. Choosing
  // "dates" only opens the two fields; nothing is read until Show is pressed.
  const handleChoose = (next: PeriodChoice) => {
    setChoice(next);
    setTypedProblem(null);
    if (next !== 'dates' && today) void showReport(presetPeriod(next, today));
  };

  const handleShowDates = () => {
    // The result is either a period or a problem, told apart by its key. With 2026-13-01 as the
    // first day it is a problem, so the function stops before any read and the report on screen
    // stays as it was.
    const chosen = typedPeriod(typed.from, typed.to);
    if ('problem' in chosen) {
      setTypedProblem(chosen.problem);
      return;
    }
    setTypedProblem(null);
    void showReport(chosen);
  };

  const once = useOneAtATime();
  // The period comes from the report being shown, not from the chips. After pressing "Dates"
  // without Show, the export still covers the period named above the figures, and the file name
  // carries those same two dates.
  const handleExport = (shown: Period) =>
    once('export', async () => {
      // Reading, building and sharing all sit in one try, so a failure in any of them ends in the
      // same alert and leaves the report in place.
      try {
        const lines = await fetchSalesExport(BackendClient, shown);
        await shareCsv(
          `plattero-orders-${shown.from}-to-${shown.to}.csv`,
          toCsv(exportRows(lines)),
        );
      } catch (error) {
        showAlert('Error', errorText(error, 'Failed to export the orders'));
      }
    });

  // If reading the restaurant's date failed, no period has been asked for yet and the whole start
  // is repeated. Otherwise only the last period asked for is read again.
  const retry = () => {
    const shown = lastAsked();
    void (shown ? showReport(shown) : start());
  };

  // Built once for all three returns below, so Done is there while loading and after a failure
  // too.
  const header = (
    <ScreenHeader title="Reports">
      <Button label="Done" variant="text" size="compact" onPress={close} />
    </ScreenHeader>
  );

  // Has to come before the loading check: a first read that failed also leaves no report, and the
  // screen would go on showing the loading view. When an earlier report exists, the problem is
  // written above it instead of replacing it.
  if (problem && !report) {
    return (
      <Screen header={header} contentStyle={styles.content}>
        <Text preset="body" color="dangerText">
          {problem}
        </Text>
        <Button label="Try again" variant="outline" onPress={retry} />
      </Screen>
    );
  }
  if (!report) {
    return (
      <Screen header={header} content="free">
        <LoadingView />
      </Screen>
    );
  }

  // The period line is taken from the report, so it names the days the figures cover even when the
  // chip has already moved on. A single day is written once, a longer span as "2026-06-01 to
  // 2026-06-30".
  return (
    <Screen header={header} contentStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.chips} role="radiogroup" accessibilityLabel="Period">
        {PERIOD_CHOICES.map((option) => (
          <Chip
            key={option.choice}
            label={option.label}
            role="radio"
            selected={choice === option.choice}
            onPress={() => handleChoose(option.choice)}
          />
        ))}
      </View>
      {choice === 'dates' ? (
        <View style={styles.card}>
          <View style={styles.dates}>
            <View style={styles.dateField}>
              <FormField label="First day">
                <FormTextInput
                  accessibilityLabel="First day"
                  placeholder="YYYY-MM-DD"
                  value={typed.from}
                  onChangeText={(from) => setTyped((was) => ({ ...was, from }))}
                  autoCapitalize="none"
                  autoCorrect={false}
                />
              </FormField>
            </View>
            <View style={styles.dateField}>
              <FormField label="Last day">
                <FormTextInput
                  accessibilityLabel="Last day"
                  placeholder="YYYY-MM-DD"
                  value={typed.to}
                  onChangeText={(to) => setTyped((was) => ({ ...was, to }))}
                  autoCapitalize="none"
                  autoCorrect={false}
                />
              </FormField>
            </View>
          </View>
          {typedProblem ? (
            <Text preset="small" color="dangerText" accessibilityRole="alert">
              {typedProblem}
            </Text>
          ) : null}
          <Button label="Show" onPress={handleShowDates} />
        </View>
      ) : null}

      <View style={styles.periodLine}>
        <Text preset="small" color="textSecondary" style={styles.periodText}>
          {`${report.from === report.to ? report.from : `${report.from} to ${report.to}`} · times in ${report.time_zone}`}
        </Text>
        {report.orders > 0 ? (
          <Button
            label="Export CSV"
            variant="outline"
            size="compact"
            onPress={() => void handleExport(report)}
          />
        ) : null}
      </View>
      {problem ? (
        <Text preset="small" color="dangerText">
          {problem}
        </Text>
      ) : null}

      {report.orders === 0 ? (
        <EmptyState
          glyph="bar-chart-outline"
          title="No orders in this period"
          message="Nothing was ordered on these days. Choose another period."
          style={styles.empty}
        />
      ) : (
        <ReportBody report={report} onOpen={setOpened} />
      )}
      <SlowOrderDialog order={opened} onClose={() => setOpened(null)} />
    </Screen>
  );
}

/**
 * Drawn only when the period has at least one order. It keeps no state of its own: everything
 * comes from the report, and a pressed order is handed up through onOpen.
 */
function ReportBody({
  report,
  onOpen,
}: {
  report: SalesReport;
  onOpen: (order: SlowOrder) => void;
}) {
  // Keeps the labels to seven at most: 7 days give 1, a label under each bar, and 30 days give 5,
  // so six labels. BarChart spaces them wider still when the slots are too narrow.
  const dayLabelEvery = Math.ceil(report.days.length / 7);
  // Turns each day into one bar group; pick must return its values in the order of the chart's
  // series. A null, such as a day without a median, draws no bar and is read out as "none", unlike
  // a real 0.
  const days = (pick: (day: SalesReport['days'][number]) => (number | null)[]) =>
    report.days.map((day) => ({ label: shortDay(day.day), values: pick(day) }));
  // The hour chart asks for a label every 3 bars, but the width can overrule it: 24 bars at the
  // chart's starting width of 320 have slots of 11, and a label needs 48, so every fifth is
  // labelled.
  return (
    <>
      <View style={styles.figures}>
        <Figure label="Orders" value={String(report.orders)} />
        <Figure label="Revenue" value={formatMoney(report.revenue)} />
        <Figure label="Average order value" value={formatMoney(report.average_order_value ?? 0)} />
      </View>
      <BarChart
        title="Revenue per day"
        series={[{ name: 'Revenue', color: colors.accent }]}
        bars={days((day) => [day.revenue])}
        formatValue={formatMoney}
        labelEvery={dayLabelEvery}
      />
      <BarChart
        title="Orders per day"
        series={[{ name: 'Orders', color: colors.accent }]}
        bars={days((day) => [day.orders])}
        formatValue={wholeNumber}
        labelEvery={dayLabelEvery}
      />
      <BarChart
        title="Orders by hour"
        series={[{ name: 'Orders', color: colors.accent }]}
        bars={report.hours.map((hour) => ({ label: String(hour.hour), values: [hour.orders] }))}
        formatValue={wholeNumber}
        labelEvery={3}
      />
      <BarChart
        title="Kitchen minutes per day"
        series={SPREAD}
        bars={days((day) => [day.kitchen_median, day.kitchen_p90])}
        formatValue={minutesText}
        labelEvery={dayLabelEvery}
      />
      <BarChart
        title="Road minutes per day"
        series={SPREAD}
        bars={days((day) => [day.road_median, day.road_p90])}
        formatValue={minutesText}
        labelEvery={dayLabelEvery}
      />
      <DishTable title="Top dishes by quantity" dishes={report.top_by_quantity} />
      <DishTable title="Top dishes by revenue" dishes={report.top_by_revenue} />
      <View style={styles.card}>
        <Text preset="body" weight="bold" color="text" accessibilityRole="header">
          Slowest orders
        </Text>
        {report.slowest.length === 0 ? (
          <Text preset="small" color="textSecondary">
            No order of this period has been delivered yet.
          </Text>
        ) : (
          report.slowest.map((order) => (
            <TouchableOpacity
              key={order.id}
              style={styles.row}
              onPress={() => onOpen(order)}
              accessibilityRole="button"
            >
              <Text preset="small" weight="semibold" color="text" style={styles.rowName}>
                {`Order #${order.token_number} · ${order.placed}`}
              </Text>
              <Text preset="small" color="textBody">
                {`${minutesText(order.minutes)} (kitchen ${minutesText(order.kitchen_minutes)}, road ${minutesText(order.road_minutes)})`}
              </Text>
            </TouchableOpacity>
          ))
        )}
      </View>
    </>
  );
}

/**
 * Label and value form one element for a screen reader, read as "Orders: 1"; the tests find the
 * figures by that same text.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible role="group" accessibilityLabel={`${label}: ${value}`}>
      <Text preset="small" color="textSecondary">
        {label}
      </Text>
      <Text preset="title" weight="bold" color="text">
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws the dishes in the order given and does no sorting. Rows are keyed by name, so a name may
 * occur only once in a list. Each row is read out as one sentence, so its numbers make sense
 * without the column headings.
 */
function DishTable({ title, dishes }: { title: string; dishes: DishFigures[] }) {
  return (
    <View style={styles.card}>
      <Text preset="body" weight="bold" color="text" accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.row} accessibilityElementsHidden importantForAccessibility="no">
        <Text preset="caption" color="textSecondary" style={styles.rowName}>
          Dish
        </Text>
        <Text preset="caption" color="textSecondary" style={styles.number}>
          Quantity
        </Text>
        <Text preset="caption" color="textSecondary" style={styles.money}>
          Revenue
        </Text>
      </View>
      {dishes.map((dish) => (
        <View
          key={dish.name}
          style={styles.row}
          accessible
          accessibilityLabel={`${dish.name}: ${dish.quantity} sold, ${formatMoney(dish.revenue)}`}
        >
          <Text preset="small" color="text" style={styles.rowName}>
            {dish.name}
          </Text>
          <Text preset="small" color="textBody" style={styles.number}>
            {String(dish.quantity)}
          </Text>
          <Text preset="small" color="textBody" style={styles.money}>
            {formatMoney(dish.revenue)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A plain object because two styles start from it: card uses it as it is, and figure spreads it
 * first and then sets its own smaller gap, which wins only because it comes later.
 */
const card = {
  padding: spacing.lg,
  borderRadius: radius.lg,
  backgroundColor: colors.surface,
  borderWidth: 1,
  borderColor: colors.border,
  gap: spacing.sm,
} as const;

/**
 * The fixed widths of number and money line the columns up between the heading row and the dish
 * rows, while rowName takes the remaining room. The date fields and figures start from a width of
 * 140 and wrap onto a new line when they no longer fit side by side.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  periodLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  periodText: { flex: 1, minWidth: 180 },
  card,
  dates: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  dateField: { flexGrow: 1, flexBasis: 140 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  figure: { ...card, flexGrow: 1, flexBasis: 140, gap: spacing.xs },
  empty: { paddingVertical: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  rowName: { flex: 1 },
  number: { width: 72, textAlign: 'right' },
  money: { width: 112, textAlign: 'right' },
});
