import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { DishImage } from '../../../ui/DishImage';
import { Icon } from '../../../ui/Icon';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import {
  pickPhoto,
  PhotoError,
  preparePhoto,
  UPLOAD_CANCELLED,
  uploadPhoto,
  type PhotoSource,
  type Upload,
} from './dishPhotoUpload';

type Props = {
  imageUrl: string;
  name: string;
  /** The photo's public address once it is uploaded, or '' when the admin removes the photo. */
  onChange: (imageUrl: string) => void;
  /** Each photo uploaded here, so the screen can remove the ones the dish does not keep. */
  onUploaded: (imageUrl: string) => void;
  /** While a photo is being prepared or uploaded, the dish is not saved. */
  onBusyChange: (busy: boolean) => void;
};

type Stage =
  | { kind: 'idle' }
  | { kind: 'preparing' }
  | { kind: 'uploading'; preview: string; progress: number; upload: Upload };

/**
 * The dish's photo in the menu form: chosen from the library (or a file on the web) or taken with
 * the camera, scaled down on the device, uploaded with its progress shown and a way to cancel.
 * A failure leaves the form as it was and says what happened.
 */
export function DishPhotoField({ imageUrl, name, onChange, onUploaded, onBusyChange }: Props) {
  const [stage, setStage] = useState<Stage>({ kind: 'idle' });
  const upload = stage.kind === 'uploading' ? stage.upload : undefined;
  const busy = stage.kind !== 'idle';

  // Closing the form mid-upload stops the upload (once it is done, cancelling does nothing).
  useEffect(() => (upload ? () => upload.cancel() : undefined), [upload]);

  const choose = async (source: PhotoSource) => {
    try {
      const asset = await pickPhoto(source);
      if (!asset) return;
      setStage({ kind: 'preparing' });
      onBusyChange(true);
      const photo = await preparePhoto(asset);
      const started = uploadPhoto(photo, (progress) =>
        setStage((current) =>
          current.kind === 'uploading' && current.upload === started
            ? { ...current, progress }
            : current,
        ),
      );
      setStage({ kind: 'uploading', preview: photo.uri, progress: 0, upload: started });
      const address = await started.done;
      onUploaded(address);
      onChange(address);
    } catch (error) {
      if ((error as Error).message === UPLOAD_CANCELLED) return;
      if (!(error instanceof PhotoError)) console.error('Error choosing photo:', error);
      showAlert(
        'Error',
        error instanceof PhotoError ? error.message : 'The photo could not be added.',
      );
    } finally {
      // In the same update as the new address, so the dish can be saved the moment it shows.
      setStage({ kind: 'idle' });
      onBusyChange(false);
    }
  };

  return (
    <View style={styles.field}>
      {stage.kind === 'uploading' ? (
        <View style={styles.preview}>
          <Image
            source={{ uri: stage.preview }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.progressOverlay}>
            <Text preset="small" weight="semibold" color="onAccent">
              {`Uploading photo… ${Math.round(stage.progress * 100)}%`}
            </Text>
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityLabel="Photo upload"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(stage.progress * 100) }}
            >
              <View style={[styles.progressBar, { width: `${stage.progress * 100}%` }]} />
            </View>
          </View>
        </View>
      ) : (
        <DishImage
          imageUrl={imageUrl === '' ? null : imageUrl}
          name={name.trim() === '' ? 'New dish' : name}
          style={styles.preview}
        />
      )}
      <View style={styles.actions}>
        {upload ? (
          <Button
            label="Cancel upload"
            variant="neutral"
            size="small"
            onPress={upload.cancel}
            style={styles.action}
          />
        ) : (
          <>
            <Button
              label="Choose photo"
              variant="neutral"
              size="small"
              busy={stage.kind === 'preparing'}
              onPress={() => void choose('library')}
              icon={<Icon glyph="image-outline" size="xs" color={colors.text} />}
              style={styles.action}
            />
            {/* A desktop browser has no camera to speak of; its file picker is the way in. */}
            {Platform.OS === 'web' ? null : (
              <Button
                label="Take photo"
                variant="neutral"
                size="small"
                disabled={busy}
                onPress={() => void choose('camera')}
                icon={<Icon glyph="camera-outline" size="xs" color={colors.text} />}
                style={styles.action}
              />
            )}
            {imageUrl !== '' ? (
              <Button
                label="Remove photo"
                variant="dangerOutline"
                size="small"
                disabled={busy}
                onPress={() => onChange('')}
                style={styles.action}
              />
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  preview: { height: 140, borderRadius: radius.md, overflow: 'hidden' },
  progressOverlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    padding: spacing.md,
    gap: spacing.xs,
    backgroundColor: colors.backdrop,
  },
  progressTrack: {
    height: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  progressBar: { height: '100%', backgroundColor: colors.accent },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1 },
});
