-- Accounts whose mobile number was taken without an SMS code (everyone registered by password before
-- registration asked for a code). The first SMS sign-in to such an account proves the number: it
-- clears the password and ends every other session, so whoever claimed the number first loses it.
CREATE TABLE _unproven_mobiles (uid text PRIMARY KEY);
INSERT INTO _unproven_mobiles (uid)
  SELECT _id FROM "uni-id-users"
  WHERE doc ->> 'mobile' IS NOT NULL AND doc ->> 'status' IS DISTINCT FROM '4';
