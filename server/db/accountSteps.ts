/**
 * Who an account belongs to. `made_by_org_id` names the organisation that created the account for one of its
 * staff (null for an account its owner registered, or one made any other way); `used_outside` is set once the
 * account signed in while it belonged to anything besides that organisation. Only an organisation's own,
 * unshared accounts have their sign-in changed by the organisation.
 *
 * `phone_unproved` and `email_unproved` keep the maker's mark per address: an account an organisation makes
 * starts with both set (a trigger, so every road that makes one passes it), and only a code sent to an
 * address clears that address's mark. A proof of the e-mail says nothing of the phone.
 */
export const ACCOUNT_STEPS: readonly string[] = [
  `ALTER TABLE users ADD COLUMN made_by_org_id INTEGER REFERENCES organizations(id) ON DELETE SET NULL;
  ALTER TABLE users ADD COLUMN used_outside INTEGER NOT NULL DEFAULT 0;`,
  `ALTER TABLE users ADD COLUMN phone_unproved INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN email_unproved INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET phone_unproved = 1, email_unproved = 1 WHERE made_by_org_id IS NOT NULL;
  CREATE TRIGGER users_made_unproved AFTER INSERT ON users WHEN NEW.made_by_org_id IS NOT NULL
  BEGIN
    UPDATE users SET phone_unproved = 1, email_unproved = 1 WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_made_address_moved AFTER UPDATE OF email, phone ON users
    WHEN NEW.made_by_org_id IS NOT NULL
  BEGIN
    UPDATE users SET
      email_unproved = CASE WHEN NEW.email IS NOT OLD.email THEN 1 ELSE email_unproved END,
      phone_unproved = CASE WHEN NEW.phone IS NOT OLD.phone THEN 1 ELSE phone_unproved END
    WHERE id = NEW.id;
  END;`,
]
