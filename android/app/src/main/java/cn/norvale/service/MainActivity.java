package cn.norvale.service;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
