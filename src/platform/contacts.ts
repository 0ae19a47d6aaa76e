// The device's phone book: the community contacts plugin on Android. A browser has no phone
// book, so there the module reports it as unavailable, which the app shows as refused access.
import { Capacitor } from '@capacitor/core';
import { Contacts as Plugin, type ContactPayload } from '@capacitor-community/contacts';

interface ContactPhone {
  number: string;
  /** The number's kind as the phone book names it (mobile, home, work …); may be empty. */
  label: string;
}

export interface PhoneContact {
  displayName: string;
  phones: ContactPhone[];
}

export interface Contacts {
  /** Whether the operating system's contacts permission is granted. */
  permissionGranted(): Promise<boolean>;
  /** Asks the user for the permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The contacts service's own access (read and write); true when it allows it. */
  requestAccess(): Promise<boolean>;
  /** All contacts with their phone numbers, without photos, by display name. */
  readAll(): Promise<PhoneContact[]>;
}

export function phoneContactOf(payload: ContactPayload): PhoneContact {
  const phones = (payload.phones ?? []).flatMap((phone) =>
    phone.number ? [{ number: phone.number, label: phone.label ?? phone.type ?? '' }] : [],
  );
  return { displayName: payload.name?.display ?? '', phones };
}

class DeviceContacts implements Contacts {
  async permissionGranted(): Promise<boolean> {
    const status = await Plugin.checkPermissions();
    return status.contacts === 'granted' || status.contacts === 'limited';
  }

  async requestPermission(): Promise<boolean> {
    const status = await Plugin.requestPermissions();
    return status.contacts === 'granted' || status.contacts === 'limited';
  }

  // Android knows no access of the contacts service apart from the permission.
  async requestAccess(): Promise<boolean> {
    return this.permissionGranted();
  }

  async readAll(): Promise<PhoneContact[]> {
    const { contacts } = await Plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map(phoneContactOf).sort((a, b) => a.displayName.localeCompare(b.displayName));
  }
}

class UnavailableContacts implements Contacts {
  async permissionGranted(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async requestAccess(): Promise<boolean> {
    return false;
  }

  async readAll(): Promise<PhoneContact[]> {
    throw new Error('Kein Telefonbuch auf diesem Gerät');
  }
}

export class FakeContacts implements Contacts {
  granted: boolean;
  grantOnRequest: boolean;
  access = true;
  failure: Error | null = null;
  reads = 0;

  constructor(
    public contacts: PhoneContact[] = [],
    options: { granted?: boolean; grantOnRequest?: boolean } = {},
  ) {
    this.granted = options.granted ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  async permissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  async requestAccess(): Promise<boolean> {
    return this.access;
  }

  async readAll(): Promise<PhoneContact[]> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.contacts;
  }
}

let shared: Contacts | null = null;

export function contacts(): Contacts {
  return (shared ??= Capacitor.isNativePlatform()
    ? new DeviceContacts()
    : new UnavailableContacts());
}
