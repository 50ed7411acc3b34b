/*
 * Shows the documents of the horse named in the route parameters. useDocuments supplies a state
 * that body turns into a spinner, a failure text, an empty hint or a list of cards, and a reload
 * that is called after a deletion. Adding and editing happen on another screen, reached through
 * openForm, while opening a file and deleting are done from the card. Two conditions guard the
 * changes: the screen's readOnly hides the add button, and a card shows edit and delete only if
 * its document also allows it.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, FAB, IconButton } from 'react-native-paper';
import type { AnswerOf } from 'contract';
import { open } from '../navigation/routes';
import { useRouteParams } from '../navigation/routeParams';
import { saveFile } from '../network_utils/download';
import { withConnection } from '../network_utils/reach';
import { textWith } from '../plural';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { dayCount, shownDueDay, StatusPill } from '../components/careDue';
import { documentKindKey } from '../components/documentTexts';
import { MaterialCommunityIcons } from '../components/icons';
import { colors, EmptyListHint } from '../theme';
import { SupportFunctions } from '../features/supportFunction';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { useDocuments } from '../queries/answers';

/**
 * Taken from the contract's answer type, so a field renamed or removed there shows up here as a
 * type error.
 */
type HorseDocument = AnswerOf<'documents'>[number];

/** A horse's papers, soonest expiry first: each with its first page's picture, its expiry and its file to open. */
export function Documents() {
  const context = useScreenContext();
  const { t, navigation, localizations } = context;
  const params = useRouteParams('/documents');
  const horseId = params.horseId ?? '';
  const horseName = params.horseName ? String(params.horseName) : '';
  // Only the text "false" from a screen of someone with the right opens the changes.
  const readOnly = params.readOnly !== false;
  // Holds both the load state that body draws and the reload that confirmDelete calls.
  const documents = useDocuments(context, horseId);

  // Serves adding and editing. Without an ID the documentId key is left out of the parameters
  // altogether, not passed as undefined; with one, the form opens on that document.
  const openForm = (documentId?: string) =>
    // What the form changes reaches the list by itself.
    withConnection(context, () =>
      open(navigation, '/editDocument', { horseId, horseName, ...(documentId ? { documentId } : {}) }),
    );

  // Fetches the document's file and hands it to the device under its own name, or under the title
  // when no file name is stored. Unlike the form and the deletion, this does not go through
  // withConnection.
  const openFile = async (document: HorseDocument) => {
    // A document without a file address has nothing to fetch, so the press does nothing.
    if (!document.file) return;
    const result = await saveFile(
      context,
      document.file,
      { name: String(document.fileName ?? document.title), mimeType: String(document.contentType) },
      { progress: t('openingDocument'), error: t('documentOpenFailed') },
    );
    // Of the outcomes saveFile can return, just "refused" is answered with a dialog here. The
    // others end without a further message from this screen.
    if (result.kind === 'refused') await Loading.showInfo(context, t('error'), t('documentOpenFailed'));
  };

  // The question is asked inside withConnection, so the connection is dealt with before the user
  // is asked to confirm and not after.
  const askDelete = (document: HorseDocument) => withConnection(context, () => confirmDelete(document));

  // The request is passed to the dialog as a callback, to be sent on "yes". The awaited result
  // tells whether the document was deleted.
  const confirmDelete = async (document: HorseDocument) => {
    const deleted = await Loading.confirm(
      context,
      t('confirmDeletion'),
      t('confirmDocumentDeletion'),
      t('yes'),
      t('no'),
      () =>
        SupportFunctions.postAndShowResult(
          context,
          'deleteDocument',
          { ID: String(document.id) },
          { progress: t('deletingDocument'), error: t('documentDeleteFailed'), success: t('documentDeleted') },
          { isDeletion: true },
        ),
      [],
    );
    // The list is loaded again after a successful deletion only; after "no" or a failure the cards
    // stay as they are.
    if (deleted) await documents.reload();
  };

  // The line that describes the file. A PDF with a known count reads like "PDF, 3 pages", one
  // whose count is null gets the plain PDF text, and any other content type is called a photo.
  const fileLine = (document: HorseDocument) =>
    document.contentType === 'application/pdf'
      ? document.pages === null
        ? t('documentPdf')
        : textWith(localizations, 'documentPages', { pages: document.pages })
      : t('documentPhoto');

  // One card of the list. A document without an expiry date says so in words and gets no status
  // pill, as there are no days left to count. If there is no picture, an icon fills a box of the
  // same size, so the texts of all cards line up.
  const documentCard = (document: HorseDocument) => {
    // As text the ID serves as the list key, as the ending of the test IDs and as the parameter
    // for openForm.
    const id = String(document.id);
    // Also added to the buttons' accessibility labels, so a screen reader can tell one card's
    // "open" or "delete" from another's.
    const title = String(document.title);
    return (
      <View key={id} style={styles.card} testID={`document-${id}`} role="listitem">
        <View style={styles.cardTop}>
          {document.picture ? (
            <Image
              source={{ uri: document.picture }}
              style={styles.picture}
              resizeMode="cover"
              accessible={false}
              testID={`documentPicture-${id}`}
            />
          ) : (
            <View style={[styles.picture, styles.noPicture]}>
              <MaterialCommunityIcons name="file-document-outline" size={40} color={colors.iconMuted} />
            </View>
          )}
          <View style={styles.cardText}>
            <Text style={styles.title} testID={`documentTitle-${id}`}>
              {title}
            </Text>
            <Text style={styles.detail}>{t(documentKindKey(document.kind))}</Text>
            <Text style={styles.detail}>
              {textWith(localizations, 'documentIssuedOn', {
                date: shownDueDay(localizations, String(document.issued)),
              })}
            </Text>
            <Text style={styles.detail} testID={`documentExpires-${id}`}>
              {document.expires
                ? textWith(localizations, 'documentExpiresOn', { date: shownDueDay(localizations, document.expires) })
                : t('documentNoExpiry')}
            </Text>
            <Text style={styles.detail} testID={`documentFile-${id}`}>
              {fileLine(document)}
            </Text>
            {document.note ? <Text style={styles.note}>{document.note}</Text> : null}
            {document.expires ? (
              <StatusPill
                localizations={localizations}
                status={document.status}
                daysLeft={dayCount(document.daysLeft)}
                testID={`documentStatus-${id}-${String(document.status)}`}
              />
            ) : null}
          </View>
        </View>
        <View style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={colors.primaryDark}
            textColor={colors.onDark}
            icon="download"
            onPress={() => void openFile(document)}
            accessibilityLabel={`${t('openDocument')}: ${title}`}
            testID={`openDocument-${id}`}
          >
            {t('openDocument')}
          </Button>
          {readOnly || !document.canChange ? null : (
            <>
              <IconButton
                icon="pencil"
                iconColor={colors.icon}
                onPress={() => void openForm(id)}
                accessibilityLabel={`${t('edit')}: ${title}`}
                testID={`editDocument-${id}`}
              />
              <IconButton
                icon="delete"
                iconColor={colors.danger}
                onPress={() => void askDelete(document)}
                accessibilityLabel={`${t('delete')}: ${title}`}
                testID={`deleteDocument-${id}`}
              />
            </>
          )}
        </View>
      </View>
    );
  };

  // Picks what fills the column. Loading and failure have to be dealt with first, because the data
  // is read only after both are ruled out.
  const body = () => {
    const state = documents.state;
    if (state.kind === 'loading')
      return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID="documentsLoading" />;
    if (state.kind === 'failed') return <Text style={styles.failed}>{t('documentsLoadFailed')}</Text>;
    // The hint's wording depends on whether the viewer may add documents, but its test ID is the
    // same in both cases.
    if (state.data.length === 0)
      return (
        <EmptyListHint text={t(readOnly ? 'noDocumentsReadOnly' : 'noDocuments')} fontSize={18} testID="noDocuments" />
      );
    // The cards keep the order of the loaded data; nothing is sorted here, so the order by expiry
    // has to come with the answer.
    return (
      <View role="list" testID="documentList">
        {state.data.map(documentCard)}
      </View>
    );
  };

  // The background's own scrolling is switched off because the ScrollView inside it does that. The
  // add button sits beside the ScrollView and not in it, so it keeps its corner while the cards
  // move beneath it.
  return (
    <View style={styles.screen}>
      <TitleBar title={horseName ? `${t('documents')}: ${horseName}` : t('documents')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>{body()}</View>
        </ScrollView>
        {readOnly ? null : (
          <FAB
            icon="plus"
            style={styles.addButton}
            color={colors.onDark}
            onPress={() => void openForm()}
            accessibilityLabel={t('addDocument')}
            testID="addDocument"
          />
        )}
      </PhotoBackground>
    </View>
  );
}

/**
 * The bottom padding of 96 overrides the vertical 16 at that edge, so the last card can be
 * scrolled clear of the floating add button. The column stops growing at 720 and stays centred on
 * wide screens. noPicture is laid over picture and adds just the centring, so the 72 by 96 size is
 * set in one place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 96 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 10, padding: 12 },
  cardTop: { flexDirection: 'row' },
  picture: { width: 72, height: 96, marginRight: 12, borderRadius: 4, backgroundColor: colors.screen },
  noPicture: { alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  title: { color: colors.text, fontSize: 18, fontWeight: '500' },
  detail: { color: colors.textFaint, fontSize: 14, marginTop: 2 },
  note: { color: colors.text, fontSize: 14, marginTop: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 8 },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  addButton: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.primaryDark },
});
