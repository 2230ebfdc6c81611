-- Accounts for the chat server: a password shaped as a JWT is the identity provider's access
-- token and must verify (HS256 key, future exp, issuer, audience, naming this user); any other
-- password is compared with the stored one, so accounts made with a password keep working.
local new_sasl = require "util.sasl".new;
local saslprep = require "util.encodings".stringprep.saslprep;
local nodeprep = require "util.encodings".stringprep.nodeprep;
local hashes = require "util.hashes";
local secure_equals = hashes.equals;
local jwt = require "util.jwt";
local scram = require "util.sasl.scram";
local generate_uuid = require "util.uuid".generate;

local log = module._log;
local host = module.host;
local accounts = module:open_store("accounts");

local key = module:get_option_string("tarnel_token_key");
local issuers = module:get_option_set("tarnel_token_issuers", {});
local audience = module:get_option_string("tarnel_token_audience");

local JWT_SHAPE = "^[A-Za-z0-9_-]+%.[A-Za-z0-9_-]+%.[A-Za-z0-9_-]+$";

local function names_audience(aud)
	if type(aud) == "string" then return aud == audience; end
	if type(aud) == "table" then
		for _, value in ipairs(aud) do
			if value == audience then return true; end
		end
	end
	return false;
end

-- The chat name of a token's claims, in the order the client reads them.
local function claimed_user(claims)
	for _, claim in ipairs({ "xmpp_username", "preferred_username", "email" }) do
		local value = claims[claim];
		if type(value) == "string" or type(value) == "number" then
			local name = tostring(value):match("^[^@]*"):match("^%s*(.-)%s*$");
			if name ~= "" then return nodeprep(name); end
		end
	end
	return nil;
end

-- util.jwt checks the signature only; expiry, issuer and audience are ours to check.
local function token_user(token)
	local ok, claims = jwt.verify(key, token);
	if not ok then return nil, tostring(claims); end
	if type(claims) ~= "table" then return nil, "no claims"; end
	if type(claims.exp) ~= "number" or claims.exp <= os.time() then return nil, "expired"; end
	if not issuers:contains(claims.iss) then return nil, "issuer " .. tostring(claims.iss); end
	if not audience or not names_audience(claims.aud) then return nil, "audience"; end
	local user = claimed_user(claims);
	if not user then return nil, "no user name"; end
	return user;
end

local provider = {};

function provider.test_password(username, password)
	if key and password:match(JWT_SHAPE) then
		local user, why = token_user(password);
		if user and user == username then
			-- The identity provider owns the user list: a first sign-in makes the account.
			if not accounts:get(username) then accounts:set(username, {}); end
			return true;
		end
		log("debug", "token refused for %s: %s", username, why or ("it names " .. tostring(user)));
		return nil, "Auth failed. Invalid token.";
	end
	local stored = (accounts:get(username) or {}).password;
	if not stored then return nil, "Auth failed. Invalid username or password."; end
	password = saslprep(password);
	if password and secure_equals(password, saslprep(stored) or "") then
		return true;
	end
	return nil, "Auth failed. Invalid username or password.";
end

function provider.get_password(username)
	return (accounts:get(username) or {}).password;
end

function provider.set_password(username, password)
	password = saslprep(password);
	if not password then return nil, "Password fails SASLprep."; end
	local account = accounts:get(username);
	if not account then return nil, "Account not available."; end
	account.password = password;
	return accounts:set(username, account);
end

function provider.user_exists(username)
	if not accounts:get(username) then return nil, "Auth failed. Invalid username"; end
	return true;
end

function provider.users()
	return accounts:users();
end

function provider.create_user(username, password)
	if password == nil then return accounts:set(username, {}); end
	password = saslprep(password);
	if not password then return nil, "Password fails SASLprep."; end
	return accounts:set(username, { password = password });
end

function provider.delete_user(username)
	return accounts:set(username, nil);
end

-- SCRAM works from a stored password alone (a token cannot take part), as with plain storage;
-- the configuration decides whether it is offered at all.
local function scram_backend(hash, hmac, pbkdf2)
	local derive = scram.get_hash(hash, hmac, pbkdf2);
	return function(_, username)
		local stored = (accounts:get(username) or {}).password;
		if not stored then return nil; end
		local salt, iterations = generate_uuid(), 10000;
		local ok, stored_key, server_key = derive(stored, salt, iterations);
		if not ok then return nil; end
		return stored_key, server_key, iterations, salt, true;
	end
end

function provider.get_sasl_handler()
	return new_sasl(host, {
		plain_test = function(_, username, password)
			return provider.test_password(username, password), true;
		end;
		scram_sha_1 = scram_backend(hashes.sha1, hashes.hmac_sha1, hashes.pbkdf2_hmac_sha1);
		scram_sha_256 = scram_backend(hashes.sha256, hashes.hmac_sha256, hashes.pbkdf2_hmac_sha256);
	});
end

module:provides("auth", provider);
