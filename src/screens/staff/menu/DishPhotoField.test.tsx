// The menu form's photo, on iOS and Android: chosen, cancelled and failed picks against the real
// local backend's Storage. Only the device's own modules stand in: the photo picker, and the image
// manipulator (native code that scales the photo on the phone), handing back a real JPEG.
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import {
  createAccount,
  findAlert,
  pressAlertButton,
  renderAppAs,
  shownAlerts,
  useFreshBackend,
  type Account,
} from '../../../../test/kit/app';
import { DISH_PHOTOS_BUCKET } from '../../../backend/dishPhotos';
import { addCategory, addDish } from '../../../../test/kit/menu';
import { openAdminTab, restoreSpies } from '../../../../test/kit/screens';

/**
 * Serves as the output of the faked scaling and as the expected content when the uploaded file is
 * fetched back, so the comparison is byte for byte.
 */
const PHOTO = fs.readFileSync(
  path.join(__dirname, '../../../../local-backend/seed-photos/masala-chai.jpg'),
);

// The launch and permission functions have no answers here; beforeEach gives them.
// PermissionStatus has to be part of the mock because the permission answers below take their
// values from it.
jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

// Scaling happens on the device; here the "scaled" photo is a small JPEG from the repository, or
// nothing at all for a file that is no picture.
const mockManipulated: { base64: string | null; width: number | null } = {
  base64: null,
  width: null,
};
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with "mock". The object is read when the functions run, not when the factory does,
// so a test can change it beforehand.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      // Records the width asked for, or null when the photo is scaled by its height. It returns
      // nothing, so the code under test must call renderAsync on the object that manipulate gave,
      // not on the result of resize.
      resize: ({ width }: { width?: number }) => {
        mockManipulated.width = width ?? null;
      },
      renderAsync: async () => ({
        saveAsync: async () => {
          // A null base64 plays the file that cannot be decoded: the failure comes at saving,
          // after resize and render have gone through.
          if (mockManipulated.base64 === null) throw new Error('unsupported image');
          return {
            uri: 'file:///cache/scaled.jpg',
            width: 1280,
            height: 800,
            base64: mockManipulated.base64,
          };
        },
      }),
    }),
  },
}));

const picker = jest.mocked(ImagePicker);
const backend = useFreshBackend();
let admin: Account;
let categoryId: string;

const granted = {
  granted: true,
  status: ImagePicker.PermissionStatus.GRANTED,
  canAskAgain: true,
  expires: 'never',
} as const;
const denied = {
  granted: false,
  status: ImagePicker.PermissionStatus.DENIED,
  canAskAgain: false,
  expires: 'never',
} as const;

/**
 * Landscape by default, so the width is the longer side; the camera's answer in beforeEach swaps
 * the numbers to make a portrait photo.
 */
function picked(width = 4032, height = 3024): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [
      { uri: 'file:///photos/IMG_0001.HEIC', width, height, type: 'image', mimeType: 'image/heic' },
    ],
  } as ImagePicker.ImagePickerResult;
}

// The account and the category are made once and shared by the tests. Each test therefore uses
// dish names of its own, and the checks on stored files compare with an earlier list or look for
// one file instead of expecting an empty bucket.
beforeAll(async () => {
  admin = await createAccount({ role: 'admin' });
  categoryId = await addCategory(backend.service, 'Trial Photos');
});

// Puts back what single tests override, such as a cancelled pick, a refused permission or an
// oversized photo; mockResolvedValue would otherwise carry over into the next test.
beforeEach(() => {
  mockManipulated.base64 = PHOTO.toString('base64');
  mockManipulated.width = null;
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.launchImageLibraryAsync.mockResolvedValue(picked());
  picker.launchCameraAsync.mockResolvedValue(picked(3024, 4032));
});

afterEach(restoreSpies);

/**
 * Gives paths inside the bucket, such as "dishes/trial-idli.jpg", so that a photo's public address
 * can be matched by its ending. An error is thrown, since an empty list would pass for "the file
 * is gone".
 */
async function storedPhotos(): Promise<string[]> {
  const { data, error } = await backend.service.storage
    .from(DISH_PHOTOS_BUCKET)
    .list('dishes', { limit: 1000 });
  if (error) throw new Error(error.message);
  return data.map((entry) => `dishes/${entry.name}`);
}

async function addPhotoDish(name: string, imageUrl: string | null = null) {
  await addDish(backend.service, categoryId, { name, price: 90, image_url: imageUrl });
}

/**
 * Reads the column straight from the table, so a test sees what was saved and not what the form
 * shows.
 */
async function storedImage(name: string): Promise<string | null> {
  const { data, error } = await backend.service
    .from('menu_items')
    .select('image_url')
    .eq('name', name)
    .single();
  if (error) throw new Error(error.message);
  return data.image_url;
}

/**
 * Renders the whole app as the admin and goes to the menu list. With a dish name it opens that
 * dish for editing, so the dish must exist before the call; without one it opens the form for a
 * new dish.
 */
async function openForm(dish?: string) {
  await renderAppAs(admin);
  await openAdminTab('MenuManagement');
  await screen.findByText("Manage your restaurant's menu items", {}, { timeout: 10_000 });
  fireEvent.press(screen.getByRole('button', { name: dish ? `Edit ${dish}` : 'Add Item' }));
}

const imageField = () => screen.getByLabelText('Image URL').props.value as string;

/** Waits until the upload has finished: the address is in the form and it may be saved again. */
async function uploadFinished(save: 'Create' | 'Update', previous = '') {
  // Both conditions are needed: the address must have changed and the save button must be usable
  // again. When a photo is replaced the old address has to be passed as previous, because the
  // field is not empty then and the first check would hold before the upload had begun.
  await waitFor(() => {
    expect(imageField()).not.toBe(previous);
    expect(screen.getByRole('button', { name: save })).toBeEnabled();
  });
}

describe("the menu form's photo", () => {
  it('uploads a chosen photo, scaled down first, and saves its public address with a new dish', async () => {
    // Listed before the upload, so that the one new file can be told from those of other tests.
    const before = await storedPhotos();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trial Filter Coffee');
    fireEvent.changeText(screen.getByLabelText('Price'), '60');
    fireEvent.press(screen.getByRole('radio', { name: 'Trial Photos' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Veg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));

    await waitFor(() =>
      expect(imageField()).toMatch(/\/storage\/v1\/object\/public\/dish-photos\/dishes\/.+\.jpg$/),
    );
    await uploadFinished('Create');
    // The chosen photo is 4032 by 3024, so its longer side, the width, is the one brought down to
    // 1280.
    expect(mockManipulated.width).toBe(1280);
    const uploaded = (await storedPhotos()).filter((name) => !before.includes(name));
    expect(uploaded).toHaveLength(1);
    // Fetched without signing in, which shows that the address is public and serves the very bytes
    // that were uploaded.
    const served = await fetch(imageField());
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PHOTO);

    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await findAlert('Success', 'Menu item created successfully!');
    expect(await storedImage('Trial Filter Coffee')).toBe(served.url);
  });

  it('replaces a photo taken with the camera, removing the old file once the dish is saved', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trial Masala Dosa');
    fireEvent.changeText(screen.getByLabelText('Price'), '80');
    fireEvent.press(screen.getByRole('radio', { name: 'Trial Photos' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Veg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    await uploadFinished('Create');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await findAlert('Success', 'Menu item created successfully!');
    const first = (await storedImage('Trial Masala Dosa'))!;
    // The app is taken down here because openForm renders it anew; with two trees the second visit
    // would not start from a fresh list.
    screen.unmount();

    await openForm('Trial Masala Dosa');
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    await uploadFinished('Update', first);
    // A portrait photo is scaled by its height.
    expect(mockManipulated.width).toBeNull();
    // Kept before saving, since the field can no longer be read once the form has closed.
    const second = imageField();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await findAlert('Success', 'Menu item updated successfully!');
    expect(await storedImage('Trial Masala Dosa')).toBe(second);
    // The old file goes once the list is fetched again and the form closes.
    await waitFor(
      async () => {
        const photos = await storedPhotos();
        // The new file is checked in the same pass as the old one, so an emptied folder would not
        // count as success.
        expect(photos.some((name) => second.endsWith(name))).toBe(true);
        expect(photos.some((name) => first.endsWith(name))).toBe(false);
      },
      { timeout: 15_000 },
    );
  }, 60_000);

  it('removes the photo of a dish, and the file, when the admin removes it', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trial Upma');
    fireEvent.changeText(screen.getByLabelText('Price'), '50');
    fireEvent.press(screen.getByRole('radio', { name: 'Trial Photos' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Veg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    await uploadFinished('Create');
    const address = imageField();
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await findAlert('Success', 'Menu item created successfully!');
    screen.unmount();

    await openForm('Trial Upma');
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    // The field is cleared at once, but the row and the file are checked only after Update.
    expect(imageField()).toBe('');
    expect(screen.getByRole('image', { name: 'No photo of Trial Upma' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await findAlert('Success', 'Menu item updated successfully!');
    expect(await storedImage('Trial Upma')).toBeNull();
    await waitFor(
      async () => expect((await storedPhotos()).some((name) => address.endsWith(name))).toBe(false),
      { timeout: 15_000 },
    );
  }, 60_000);

  it("removes a deleted dish's photo file, but not one that another dish still shows", async () => {
    // An address without a host: only the path names the bucket and the file.
    const file = (name: string) => `/storage/v1/object/public/${DISH_PHOTOS_BUCKET}/dishes/${name}`;
    for (const name of ['trial-idli.jpg', 'trial-shared.jpg']) {
      const { error } = await backend.service.storage
        .from(DISH_PHOTOS_BUCKET)
        .upload(`dishes/${name}`, PHOTO, { contentType: 'image/jpeg' });
      if (error) throw new Error(error.message);
    }
    await addPhotoDish('Trial Idli', file('trial-idli.jpg'));
    await addPhotoDish('Trial Vada', file('trial-shared.jpg'));
    await addPhotoDish('Trial Sambar', file('trial-shared.jpg'));
    await renderAppAs(admin);
    await openAdminTab('MenuManagement');
    await screen.findByText("Manage your restaurant's menu items", {}, { timeout: 10_000 });

    // Trial Vada shares its photo with Trial Sambar and goes first, so the wait for the other file
    // to vanish also gives a mistaken removal of the shared one time to show.
    for (const dish of ['Trial Vada', 'Trial Idli']) {
      fireEvent.press(screen.getByRole('button', { name: `Delete ${dish}` }));
      await findAlert('Delete Item', `Are you sure you want to delete ${dish}?`);
      await pressAlertButton('Delete');
      await findAlert('Success', 'Menu item deleted successfully!');
    }
    await waitFor(async () => expect(await storedPhotos()).not.toContain('dishes/trial-idli.jpg'), {
      timeout: 15_000,
    });
    expect(await storedPhotos()).toContain('dishes/trial-shared.jpg');
  }, 60_000);

  it('keeps the form as it was when the admin cancels the picker, and uploads nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await addPhotoDish('Trial Pongal', 'https://images.example.test/pongal.jpg');
    const before = await storedPhotos();
    await openForm('Trial Pongal');
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));

    // A cancelled pick leaves no visible sign to wait for, so the test waits for the picker's call
    // before it checks that nothing changed.
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    expect(imageField()).toBe('https://images.example.test/pongal.jpg');
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeEnabled();
    expect(shownAlerts()).toEqual([]);
    expect(await storedPhotos()).toEqual(before);
  });

  it.each([
    [
      'the photos are not allowed',
      () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(denied),
      'Allow Plattero to read your photos in Settings to choose one.',
    ],
    [
      'the file is no picture',
      () => {
        mockManipulated.base64 = null;
      },
      'That file could not be read as a photo. Choose another one.',
    ],
    [
      'the bucket refuses it',
      () => {
        // Past the bucket's 5 MB limit even after compression.
        mockManipulated.base64 = Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64');
      },
      'The photo was refused: The object exceeded the maximum allowed size',
    ],
  ] as [string, () => void, string][])(
    'says so and keeps the form when %s',
    async (why, arrange, message) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // Runs after beforeEach, so its setting replaces the default one, and before the press that
      // reads it. The oversized case makes 5,242,881 bytes, one more than 5 MB.
      arrange();
      // The reason is part of the name, so each case has its own dish and the Edit button is found
      // without doubt.
      const dish = `Trial Kesari (${why})`;
      await addPhotoDish(dish, 'https://images.example.test/kesari.jpg');
      const before = await storedPhotos();
      await openForm(dish);
      fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));

      await findAlert('Error', message);
      // The earlier address must survive the failure, and Update must be usable, so the admin can
      // still save the other fields.
      expect(imageField()).toBe('https://images.example.test/kesari.jpg');
      expect(screen.getByRole('button', { name: 'Update' })).toBeEnabled();
      expect(await storedPhotos()).toEqual(before);
    },
  );
});

describe('the placeholder of a dish picture', () => {
  it('stands in while the picture loads, when there is none and when it fails, and gives way once it shows', async () => {
    await addPhotoDish('Trial Appam');
    await addPhotoDish('Trial Avial', 'https://images.example.test/avial.jpg');
    await addPhotoDish('Trial Puttu', 'https://images.example.test/puttu.jpg');
    await renderAppAs(admin);
    await openAdminTab('MenuManagement');

    const none = await screen.findByRole(
      'image',
      { name: 'No photo of Trial Appam' },
      { timeout: 10_000 },
    );
    expect(within(none).getByText('T')).toBeOnTheScreen();
    // While a picture loads, the dish's initial stands in and the picture waits unseen.
    const avial = screen.getByRole('image', { name: 'Photo of Trial Avial' });
    expect(within(avial).getByText('T')).toBeOnTheScreen();
    // The test fires the load event itself on the inner Image; the letter must go only then.
    fireEvent(avial.findByType(Image), 'load');
    expect(within(avial).queryByText('T')).toBeNull();
    const puttu = screen.getByRole('image', { name: 'Photo of Trial Puttu' });
    fireEvent(puttu.findByType(Image), 'error');
    // Looked up again because a failed picture changes the label from "Photo of" to "No photo of",
    // the same as for a dish without one.
    expect(
      within(screen.getByRole('image', { name: 'No photo of Trial Puttu' })).getByText('T'),
    ).toBeOnTheScreen();
  });
});
