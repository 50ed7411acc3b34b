import React from 'react';
import type { CompetitionEntryRead, FeedingEntryRead, HealthRecordEntryRead, TrainingEntryRead } from 'contract';
import { Loading } from '../utils/loading';
import { SupportFunctions } from '../features/supportFunction';
import type { PhotoListEndpoint, RecordDeletionEndpoint } from '../features/apiResult';
import { textOf } from '../utils/textOf';
import { flagText, useRouteParams, type RouteParams } from '../navigation/routeParams';
import {
  isRouteRegistered,
  open,
  type AddRecordRouteName,
  type EditRecordRoute,
  type RouteParamList,
} from '../navigation/routes';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { RecordCard, type RecordCardProps } from '../components/RecordCard';
import { RecordListScreen } from '../components/RecordListScreen';
import { WaitingCard } from '../components/WaitingCard';
import { mergedByDay, type WaitingInList } from '../components/waitingInList';
import { useOutgoing } from '../queries/useOutgoing';
import type { EntryKind, WaitingEntry } from '../network_utils/outgoing';
import { withConnection } from '../network_utils/reach';
import type { PagedRecords } from '../queries/pages';
import { useRecordList } from '../queries/answers';
import type { RecordListEndpoint } from '../queries/keys';

/** An entry of one of the record lists, as its answer schema reads it. */
export type RecordEntry = HealthRecordEntryRead | TrainingEntryRead | FeedingEntryRead | CompetitionEntryRead;

/** Edit and Delete of an entry; a confirmed deletion reloads the list. */
export function entryActions(
  context: ScreenContext,
  paged: Pick<PagedRecords<unknown>, 'refreshUnlessSince'>,
  {
    editRoute,
    editArgs,
    deleteEndpoint,
    question,
    id,
  }: {
    editRoute: EditRecordRoute;
    editArgs: RouteParamList[EditRecordRoute];
    deleteEndpoint: RecordDeletionEndpoint;
    question: string;
    id: string;
  },
) {
  const { t } = context;
  return {
    // A change made in the form reaches the list by itself.
    onEdit: () =>
      withConnection(context, () => {
        if (isRouteRegistered(context.navigation, editRoute)) open(context.navigation, editRoute, editArgs);
      }),
    onDelete: () =>
      withConnection(context, async () => {
        let asked = 0;
        const confirmed = await Loading.confirm(
          context,
          t('confirmDeletion'),
          question,
          t('yes'),
          t('no'),
          (...args: Parameters<typeof SupportFunctions.deleteRecord>) => {
            asked = Date.now();
            return SupportFunctions.deleteRecord(...args);
          },
          [context, id, deleteEndpoint],
        );
        // Whatever the service answered: the reloaded list shows whether the record is gone
        // (once: an accepted deletion has had the list loaded again already).
        if (confirmed) await paged.refreshUnlessSince(asked);
      }),
  };
}

/** The horse a list screen was opened for, as its route passed it. */
export interface HorseRoute {
  params: RouteParams<'/horseHistory'>;
  horseId: string;
  horseName: string;
  readOnly: boolean;
}

/** What a list of a horse's records sets for itself; the rest is the same for every list. */
export interface HorseRecordListSetup<Entry extends RecordEntry> {
  title: string;
  heading: string;
  hint: string;
  /** The add button: route name without its "/" and the arguments it passes; none where nothing is added. */
  add?: { route: AddRecordRouteName; args: RouteParamList[`/${AddRecordRouteName}`] };
  bottomBar?: React.ReactNode;
  /** The list's endpoint, its own query members (a health record's type) and the error text when no answer comes. */
  list: { endpoint: RecordListEndpoint; query: Record<string, string>; errorText: string };
  photosEndpoint: PhotoListEndpoint;
  editRoute: EditRecordRoute;
  deleteEndpoint: RecordDeletionEndpoint;
  deleteQuestion: string;
  /** An entry's own parts of its card, and what its edit screen is opened with. */
  entryOf: (
    entry: Entry,
    id: string,
  ) => Pick<RecordCardProps, 'leading' | 'title' | 'subtitle' | 'extra'> & {
    editArgs: RouteParamList[EditRecordRoute];
  };
  /** The entries of this kind that wait to be sent, drawn as the list's own and placed by day. */
  waiting?: {
    kind: EntryKind;
    /** A waiting entry as this list's answer would read it (no id). */
    asEntry: (entry: WaitingEntry) => Entry;
    /** An entry's day ("yyyy-MM-dd"); a list without days shows the waiting entries first. */
    dayOf: (entry: Entry) => string | null;
    /** Which waiting entries this list shows (a list of one record type); all of its kind without. */
    matches?: (entry: WaitingEntry) => boolean;
  };
}

/** A paged list of a horse's records, with Edit and Delete on each entry. */
export function HorseRecordList<Entry extends RecordEntry>({
  setup,
}: {
  setup: (route: HorseRoute, context: ScreenContext) => HorseRecordListSetup<Entry>;
}) {
  const context = useScreenContext();
  // The three lists take the same arguments.
  const params = useRouteParams('/horseHistory');
  const route: HorseRoute = {
    params,
    horseId: params.horseId ?? '',
    horseName: textOf(params.horseName),
    readOnly: params.readOnly === true,
  };
  const { list, photosEndpoint, editRoute, deleteEndpoint, deleteQuestion, entryOf, waiting, add, ...screen } = setup(
    route,
    context,
  );

  const paged = useRecordList(
    context,
    list.endpoint,
    route.horseId,
    list.query as never,
    list.errorText,
  ) as PagedRecords<Entry>;
  const outgoing = useOutgoing();
  const ours = waiting
    ? outgoing.entries.filter(
        (entry) => entry.kind === waiting.kind && entry.horseId === route.horseId && (waiting.matches?.(entry) ?? true),
      )
    : [];
  const shown: PagedRecords<Entry | WaitingInList> = {
    ...paged,
    records: waiting
      ? mergedByDay(paged.records, ours, waiting.dayOf, paged.noMore || paged.footer === 'failed')
      : paged.records,
  };

  const renderEntry = (item: Entry | WaitingInList) => {
    if ('waiting' in item) {
      const { editArgs: _unused, ...parts } = entryOf(waiting!.asEntry(item.waiting), `waiting-${item.waiting.seq}`);
      return (
        <WaitingCard
          key={String(item.id)}
          context={context}
          entry={item.waiting}
          {...parts}
          onPress={() => {
            if (isRouteRegistered(context.navigation, '/waitingEntries')) open(context.navigation, '/waitingEntries');
          }}
        />
      );
    }
    const entry = item as Entry;
    const id = textOf(entry.id);
    const { editArgs, ...card } = entryOf(entry, id);
    return (
      <RecordCard
        key={id}
        context={context}
        id={id}
        // Another member's entry is the owner's or a co-owner's to change: the page says so per entry;
        // a page without the word leaves it to the caller's right on the category.
        readOnly={route.readOnly || entry.canChange === false}
        {...card}
        details={entry.details}
        author={entry.createdBy}
        hasPhotos={entry.hasPhotos}
        onOpenPhotos={() => {
          if (isRouteRegistered(context.navigation, '/gallery'))
            open(context.navigation, '/gallery', { Id: id, endpoint: photosEndpoint });
        }}
        {...entryActions(context, paged, { editRoute, editArgs, deleteEndpoint, question: deleteQuestion, id })}
      />
    );
  };

  return (
    <RecordListScreen
      context={context}
      {...screen}
      horseName={route.horseName}
      readOnly={route.readOnly}
      paged={shown}
      renderEntry={renderEntry}
      addButton={
        add
          ? SupportFunctions.addNewRecordButton(
              context,
              add.route,
              add.args,
              paged.showLatest,
              flagText(route.readOnly),
            )
          : undefined
      }
    />
  );
}
