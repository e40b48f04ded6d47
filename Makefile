# Two entry points do all the set-up on a fresh machine: `make start` and `make test`.
SHELL := /bin/bash
PORT ?= 8080

.PHONY: start test install build typecheck lint test-app test-console test-server test-e2e bench browser

node_modules/.installed: package-lock.json
	npm ci --no-audit --no-fund
	touch $@

install: node_modules/.installed

# the app, the operators' console, and the server as production runs it (node dist/src/main.js)
build: install
	npm run build -w app
	npm run build -w console
	npm run build -w server

# the whole system on one machine: the server with its embedded database and demo data, serving the app
start: build
	PORT=$(PORT) NODE_ENV=development npm start -w server

typecheck: install
	npm run typecheck

lint: install
	npm run lint

test-app: install
	npm test -w app

test-console: install
	npm test -w console

test-server: install
	npm test -w server

# journeys drive Debian's chromium; install it when missing and we may
browser:
	@command -v chromium >/dev/null || command -v chromium-browser >/dev/null || [ -n "$$CHROMIUM_PATH" ] || \
	  { [ "$$(id -u)" = 0 ] && apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk; } || \
	  { echo "chromium is needed for the journeys: apt-get install chromium (or set CHROMIUM_PATH)"; exit 1; }

test-e2e: build browser
	npm run test:e2e -w e2e

test: typecheck lint test-app test-console test-server test-e2e

bench: build browser
	npm run bench -w app
	npm run bench -w server
