-- When each scheduled job last ran, so that of several instances only one runs it per period.
CREATE TABLE _job_runs (name text PRIMARY KEY, last_run bigint NOT NULL);
