// The device's phone book. Android's contacts plugin is not part of this build yet, so the
// default reports the phone book as unavailable, which the app shows as refused access.

export interface ContactPhone {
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
  return (shared ??= new UnavailableContacts());
}

export function setContactsForTests(fake: Contacts | null): void {
  shared = fake;
}
